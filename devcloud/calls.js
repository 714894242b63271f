// The standard voice call of the stand-in cloud: what its speech recognition
// answers. Chat replies and the cloud voice are the ordinary chat and TTS
// routes. Switches: a recognition failure with a given error code, and a fixed
// transcript (the empty text for a blank recognition).
const { HttpError } = require('./http');

const DEFAULT_TRANSCRIPT = '这是一段测试语音';
const CODE_RE = /^[a-z][a-z0-9_]{0,63}$/;

function callsOf(state) {
  if (!state.calls) state.calls = { asrError: null, asrText: null };
  return state.calls;
}

// The recognised text of a call's recording, or the failure the switch asks for.
function recognise(state) {
  const calls = callsOf(state);
  if (calls.asrError) throw new HttpError(400, calls.asrError);
  return calls.asrText === null ? DEFAULT_TRANSCRIPT : calls.asrText;
}

// POST /__control/calls {asrError, asrText}; GET reads back.
function handleCallsControl(state, method, body) {
  const calls = callsOf(state);
  if (method === 'POST') {
    for (const key of Object.keys(body)) {
      if (key !== 'asrError' && key !== 'asrText') throw new HttpError(400, 'invalid_fault', `unknown calls switch: ${key}`);
    }
    const next = { ...calls };
    if ('asrError' in body) {
      const v = body.asrError;
      if (v === false || v === null || v === '') next.asrError = null;
      else if (typeof v === 'string' && CODE_RE.test(v)) next.asrError = v;
      else throw new HttpError(400, 'invalid_fault', 'asrError: expected an error code such as asr_not_configured, or false');
    }
    if ('asrText' in body) {
      const v = body.asrText;
      if (v === null || v === false) next.asrText = null;
      else if (typeof v === 'string' && v.length <= 500) next.asrText = v;
      else throw new HttpError(400, 'invalid_fault', 'asrText: expected a text of at most 500 characters, or null');
    }
    state.calls = next;
  }
  const now = callsOf(state);
  return { ok: true, switches: { asrError: now.asrError || false, asrText: now.asrText } };
}

module.exports = { DEFAULT_TRANSCRIPT, recognise, handleCallsControl };
