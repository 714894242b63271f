import type { VerticalAppRegistration } from '../registry';
import type { VerticalAppSource } from '../signOn';

// What the screen hands the platform's web view.
export interface AppWebViewProps {
  source: VerticalAppSource;
  registration: VerticalAppRegistration;
  // injected before the content and after load (the workbench only)
  script: string | null;
  // true: load in the view
  onNavigate(url: string): boolean;
  onPageUrl(url: string): void;
  // the page channel; absent for apps without a bridge
  onMessage?: (data: string, pageUrl: string) => void;
  onLoadEnd(): void;
  onFail(): void;
  // true when the error ended the page
  onHttpError(url: string, statusCode: number, description: string): boolean;
}

export interface AppWebViewHandle {
  inject(script: string): void;
}
