import { isPlainObject } from '../services/guards';

// Marks the main frame's page messages. The script runs in the main frame
// only and wraps its message channel so each message carries a secret of this
// web view; a sub-frame's message lacks it and is dropped.
export function mainFrameBridgeScript(nonce: string): string {
  return `(function(){var real=window.ReactNativeWebView;if(!real||window.__dcFramed)return;window.__dcFramed=true;var n=${JSON.stringify(
    nonce,
  )};try{Object.defineProperty(window,'ReactNativeWebView',{configurable:false,value:{postMessage:function(d){real.postMessage(JSON.stringify({n:n,d:String(d)}));}}});}catch(e){}})();true;`;
}

// The page's own data of a message from the main frame, or null.
export function unwrapMainFrameMessage(raw: string, nonce: string): string | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    return isPlainObject(parsed) && parsed.n === nonce && typeof parsed.d === 'string' ? parsed.d : null;
  } catch {
    return null;
  }
}
