// Fault switches a test sets at run time through POST /__control/faults.
const { HttpError } = require('./http');

// true = every call; a positive whole number = the next N calls; false, 0 or
// null switches it off. {count, path} limits the fault to one path prefix, so
// two faults can aim at different calls at once.
function parseCount(name, value) {
  if (value === true) return { remaining: null };
  if (value === false || value === null || value === 0) return null;
  if (Number.isInteger(value) && value > 0) return { remaining: value };
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const parsed = parseCount(`${name}.count`, value.count === undefined ? true : value.count);
    if (!parsed) return null;
    const path = parseOwnPath(`${name}.path`, value.path);
    return path ? { ...parsed, path } : parsed;
  }
  throw new HttpError(400, 'invalid_fault', `${name}: expected true, false, a positive whole number or {count, path}`);
}

function parseOwnPath(name, value) {
  if (value === undefined || value === null || value === '' || value === false) return '';
  if (typeof value === 'string' && value.startsWith('/')) return value;
  throw new HttpError(400, 'invalid_fault', `${name}: expected a path beginning with "/"`);
}

// status5xx: true (500 on every call), a status 500-599 (every call),
// or {status, count}.
function parseStatus5xx(value) {
  if (value === true) return { status: 500, remaining: null };
  if (value === false || value === null || value === 0) return null;
  if (Number.isInteger(value) && value >= 500 && value <= 599) return { status: value, remaining: null };
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const status = value.status === undefined ? 500 : value.status;
    if (!Number.isInteger(status) || status < 500 || status > 599) {
      throw new HttpError(400, 'invalid_fault', 'status5xx.status: expected 500-599');
    }
    const count = value.count === undefined ? true : value.count;
    const parsed = parseCount('status5xx.count', count);
    if (!parsed) return null;
    const path = parseOwnPath('status5xx.path', value.path);
    return path ? { status, remaining: parsed.remaining, path } : { status, remaining: parsed.remaining };
  }
  throw new HttpError(400, 'invalid_fault', 'status5xx: expected true, a status 500-599 or {status, count}');
}

const KNOWN = new Set(['delayMs', 'status5xx', 'unauthorized', 'malformedJson', 'path', 'refuseSockets', 'dropSockets', 'lateReply']);

// lateReply: {ms, count?, path?}: the call is done, then its answer held ms,
// so a client that gave up meanwhile thinks it failed though the cloud did the work.
function parseLateReply(value) {
  if (value === false || value === null || value === 0) return null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'invalid_fault', 'lateReply: expected {ms, count, path} or false');
  }
  if (typeof value.ms !== 'number' || !Number.isFinite(value.ms) || value.ms < 0 || value.ms > 600000) {
    throw new HttpError(400, 'invalid_fault', 'lateReply.ms: expected 0-600000');
  }
  const parsed = parseCount('lateReply', { count: value.count, path: value.path });
  return parsed ? { ...parsed, ms: Math.round(value.ms) } : null;
}

// Merges a patch into the faults; returns whether sockets should be dropped now.
function applyFaultPatch(faults, patch) {
  for (const key of Object.keys(patch)) {
    if (!KNOWN.has(key)) throw new HttpError(400, 'invalid_fault', `unknown fault: ${key}`);
  }
  const next = { ...faults };
  if ('delayMs' in patch) {
    const v = patch.delayMs;
    if (v === null || v === false) next.delayMs = 0;
    else if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600000) next.delayMs = Math.round(v);
    else throw new HttpError(400, 'invalid_fault', 'delayMs: expected 0-600000');
  }
  if ('status5xx' in patch) next.status5xx = parseStatus5xx(patch.status5xx);
  if ('unauthorized' in patch) next.unauthorized = parseCount('unauthorized', patch.unauthorized);
  if ('malformedJson' in patch) next.malformedJson = parseCount('malformedJson', patch.malformedJson);
  if ('lateReply' in patch) next.lateReply = parseLateReply(patch.lateReply);
  if ('path' in patch) {
    const v = patch.path;
    if (v === null || v === false || v === '') next.path = '';
    else if (typeof v === 'string' && v.startsWith('/')) next.path = v;
    else throw new HttpError(400, 'invalid_fault', 'path: expected a path beginning with "/"');
  }
  if ('refuseSockets' in patch) {
    if (typeof patch.refuseSockets !== 'boolean') {
      throw new HttpError(400, 'invalid_fault', 'refuseSockets: expected a boolean');
    }
    next.refuseSockets = patch.refuseSockets;
  }
  if ('dropSockets' in patch && typeof patch.dropSockets !== 'boolean') {
    throw new HttpError(400, 'invalid_fault', 'dropSockets: expected a boolean');
  }
  Object.assign(faults, next);
  return patch.dropSockets === true;
}

// Takes one use of a counted fault; null when it is off, or aimed elsewhere.
function take(slot, pathname) {
  if (!slot) return false;
  if (slot.path && !pathname.startsWith(slot.path)) return false;
  if (slot.remaining === null) return true;
  if (slot.remaining <= 0) return false;
  slot.remaining -= 1;
  return true;
}

// Which fault answers this HTTP call, if any: 'unauthorized', 'status5xx',
// 'malformedJson' or null. Counted faults are used up here.
function pickHttpFault(faults, pathname) {
  if (faults.path && !pathname.startsWith(faults.path)) return null;
  if (take(faults.unauthorized, pathname)) return 'unauthorized';
  if (take(faults.status5xx, pathname)) return 'status5xx';
  if (take(faults.malformedJson, pathname)) return 'malformedJson';
  return null;
}

// How long to hold the answer of a call already done (the lateReply fault), 0 for none.
function lateReplyFor(faults, pathname) {
  if (!faults.lateReply) return 0;
  return take(faults.lateReply, pathname) ? faults.lateReply.ms : 0;
}

function delayFor(faults, pathname) {
  if (!faults.delayMs) return 0;
  if (faults.path && !pathname.startsWith(faults.path)) return 0;
  return faults.delayMs;
}

// The faults as a test reads them back.
function describeFaults(faults) {
  const count = (slot) => (slot ? (slot.remaining === null ? true : slot.remaining) : false);
  const aimed = (slot) => (slot && slot.path ? { count: count(slot), path: slot.path } : count(slot));
  return {
    delayMs: faults.delayMs,
    status5xx: faults.status5xx
      ? { status: faults.status5xx.status, count: count(faults.status5xx), ...(faults.status5xx.path ? { path: faults.status5xx.path } : {}) }
      : false,
    unauthorized: aimed(faults.unauthorized),
    malformedJson: aimed(faults.malformedJson),
    path: faults.path,
    refuseSockets: faults.refuseSockets,
    lateReply: faults.lateReply ? { ms: faults.lateReply.ms, count: count(faults.lateReply), ...(faults.lateReply.path ? { path: faults.lateReply.path } : {}) } : false,
  };
}

module.exports = { applyFaultPatch, pickHttpFault, delayFor, lateReplyFor, describeFaults };
