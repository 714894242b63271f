// The standard voice call of the stand-in cloud: what its speech recognition
// answers. Chat replies and the cloud voice are the ordinary chat and TTS
// routes. Switches: a recognition failure with a given error code, and a fixed
// transcript (the empty text for a blank recognition).
const { Buffer } = require('buffer');

const { HttpError } = require('./http');

const DEFAULT_TRANSCRIPT = '这是一段测试语音';
const CODE_RE = /^[a-z][a-z0-9_]{0,63}$/;

const MAX_RECORDINGS = 20;

function callsOf(state) {
  if (!state.calls) state.calls = { asrError: null, asrText: null, recordings: [] };
  return state.calls;
}

// The container a recording's bytes really are, from their first bytes.
function sniffContainer(base64) {
  const head = Buffer.from(base64.slice(0, 24), 'base64');
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') return 'wav';
  return 'unknown';
}

// What a call's recording was sent as, and what it is (the newest few, for the tests).
function noteRecording(state, audio) {
  const calls = callsOf(state);
  const entry = { mimeType: typeof audio.mimeType === 'string' ? audio.mimeType : '', container: sniffContainer(audio.base64) };
  calls.recordings = [...(calls.recordings || []), entry].slice(-MAX_RECORDINGS);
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
    const next = { ...calls, recordings: calls.recordings || [] };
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
  return {
    ok: true,
    switches: { asrError: now.asrError || false, asrText: now.asrText },
    recordings: (now.recordings || []).map((r) => ({ ...r })),
  };
}

module.exports = { DEFAULT_TRANSCRIPT, recognise, noteRecording, handleCallsControl };
