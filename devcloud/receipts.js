// What each queue's endpoint received, per account, for the seeded fault run:
// a repeat carrying the idempotency key of an earlier call is the same item
// (the peer takes it once); a repeat of the same body without a key is a
// duplicate. Read with GET /__control/receipts?username=.
const { createHash } = require('crypto');

// A command relayed to the desktop, by its name.
const command = (name) => (m, p, b) => m === 'POST' && p === '/api/cloud/commands' && b.command === name;
const args = (b) => (b.args && typeof b.args === 'object' ? b.args : {});

// queue name, how its calls are recognised, and the key a peer takes besides
// the Idempotency-Key header
const QUEUES = [
  ['voice-summaries', (m, p) => m === 'POST' && p === '/api/cloud/v1/voice-call/summary', (b) => b.callId || b.call_id],
  ['learning-confirmations', (m, p) => m === 'POST' && p === '/api/cloud/v1/voice-call/learning/confirm', (b) => b.idempotencyKey || b.candidateId],
  ['offline-chat', (m, p) => m === 'POST' && p === '/api/cloud/chat/offline-sync', (b) => b.operationId || b.operation_id],
  ['proactive-events', (m, p) => m === 'POST' && p === '/api/cloud/proactive/events', (b) => (Array.isArray(b.events) ? b.events.map((e) => e && `${e.source}:${e.sourceId}`).join(',') : '')],
  ['wechat-replies', (m, p) => m === 'POST' && /^\/api\/cloud\/commands\/[^/]+\/ack$/.test(p), (_b, p) => p],
  // a relay file is one item from its completion to the desktop's saving it; a remote file one per reference
  ['desktop-files', (m, p) => m === 'POST' && /^\/api\/cloud\/relay\/[^/]+\/complete$/.test(p), (_b, p) => 'relay:' + p.split('/')[4]],
  ['desktop-files', command('media.relay'), (b) => 'relay:' + args(b).relayId],
  ['desktop-files', command('remoteFiles.completeUpload'), (b) => 'ref:' + args(b).fileRefId],
  ['crash-reports', (m, p) => m === 'POST' && p === '/api/cloud/crash', (b) => b.reportId || b.id],
  ['inbox-uploads', (m, p) => m === 'POST' && p === '/api/cloud/inbox', () => ''],
  // the desktop takes one answer per submission id
  ['quest-answers', command('quest.answerQuestion'), (b) => args(b).submissionId],
  // paid jobs: the talking head and the GPU video take no key; the studio's video takes the header
  ['studio-jobs', (m, p) => m === 'POST' && (p === '/api/dh/jobs' || p === '/api/gpu/video' || p === '/api/cloud/studio/video/generate'), () => ''],
];

function queueOf(method, pathname, body) {
  for (const [name, match, keyOf] of QUEUES) if (match(method, pathname, body)) return { name, keyOf };
  return null;
}

function createReceipts() {
  // username -> queue -> {received, keyed: Map(key -> n), unkeyed: Map(body hash -> n)}
  const byUser = new Map();
  return {
    // Called once the stand-in has done the work of a call (whatever then
    // becomes of the answer).
    note(username, method, pathname, headers, body) {
      const b = body && typeof body === 'object' ? body : {};
      const q = queueOf(method, pathname, b);
      if (!q || !username) return;
      let queues = byUser.get(username);
      if (!queues) byUser.set(username, (queues = new Map()));
      let r = queues.get(q.name);
      if (!r) queues.set(q.name, (r = { received: 0, keyed: new Map(), unkeyed: new Map() }));
      r.received += 1;
      const key = String(headers['idempotency-key'] || q.keyOf(b, pathname) || '');
      if (key) r.keyed.set(key, (r.keyed.get(key) || 0) + 1);
      else {
        const h = createHash('sha256').update(JSON.stringify(b)).digest('hex');
        r.unkeyed.set(h, (r.unkeyed.get(h) || 0) + 1);
      }
    },
    report(username) {
      const out = {};
      for (const [name, r] of byUser.get(username) || new Map()) {
        let duplicated = 0;
        for (const n of r.unkeyed.values()) duplicated += n - 1;
        let repeats = 0;
        for (const n of r.keyed.values()) repeats += n - 1;
        out[name] = { received: r.received, items: r.keyed.size + r.unkeyed.size, repeatsWithKey: repeats, duplicated };
      }
      return out;
    },
    reset() {
      byUser.clear();
    },
  };
}

module.exports = { createReceipts, QUEUES };
