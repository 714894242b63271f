// Proactive insights in the stand-in cloud: per-account settings, insights of
// each space with detail and feedback, the analysis status, call-device
// registration and test calls, the phone-event intake, and the WeChat replies
// queued for the phone with their acknowledgements.
const crypto = require('crypto');
const { HttpError } = require('./http');

/**
 * Used for two lifetimes: insights expire 7 days after their creation time unless the caller gives
 * expiresAt, and a call-device registration is answered with an expiry 30 days ahead.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * "open" is absent on purpose of the feedback check: it is the status makeInsight gives by
 * default, and a feedback request naming it gets 400, so the phone cannot reopen an insight
 * through that route.
 */
const FEEDBACK = new Set(['acknowledged', 'resolved', 'dismissed']);
const TEST_CALL_GAP_MS = 60000;

/**
 * Builds a new object per call, so accounts do not share the nested deliveryPolicy. The result
 * also serves as the base for stored settings; that merge is shallow, so a deliveryPolicy sent by
 * the caller replaces this one whole, including bySeverity.
 */
function defaultSettings() {
  return {
    callsEnabled: true,
    quietEnabled: true,
    quietStart: '22:00',
    quietEnd: '08:00',
    timeZone: 'Asia/Shanghai',
    minCallIntervalMinutes: 30,
    maxCallsPerDay: 6,
    cloudAnalysisEnabled: false,
    deliveryPolicy: { bySeverity: { normal: 'none', important: 'call', urgent: 'call' }, rules: [] },
  };
}

/**
 * Always throws, and callers rely on that: after a failed check they go straight on to use the
 * value as present, for example found.status after the insight_not_found check.
 */
function fail(status, code) {
  throw new HttpError(status, code);
}

/**
 * Builds the full insight from partial fields. Defaults are applied with ||, so an empty string
 * counts as missing too. The now argument sets createdAt, updatedAt and the expiry together, which
 * lets a caller place an insight in the past without giving three dates.
 */
function makeInsight(fields, now = Date.now()) {
  const at = new Date(now).toISOString();
  // topicKey falls back to the insight's own id, giving an insight without a topic one of its own.
  // The purpose key is present only when given; the status route reads a missing purpose as
  // "business".
  return {
    kind: 'proactive_insight',
    insightId: fields.insightId,
    spaceId: fields.spaceId || 'personal',
    topicKey: fields.topicKey || fields.insightId,
    title: fields.title,
    summary: fields.summary,
    reason: fields.reason || '',
    suggestedAction: fields.suggestedAction || '',
    severity: fields.severity || 'normal',
    delivery: fields.delivery || 'none',
    status: fields.status || 'open',
    createdAt: fields.createdAt || at,
    expiresAt: fields.expiresAt || new Date(now + 7 * DAY_MS).toISOString(),
    updatedAt: fields.updatedAt || at,
    evidence: Array.isArray(fields.evidence) ? fields.evidence : [],
    ...(fields.purpose ? { purpose: fields.purpose } : {}),
  };
}

// The demo account starts with two insights in its personal space.
function seedInsights(userId, now = Date.now()) {
  // Times are set back from now so the list has an order. With now at 12:00 the contract insight
  // is dated 11:00 with evidence from 10:00, and the parcel insight 10:00 with evidence from
  // 09:00, so the contract sorts first.
  return [
    makeInsight(
      {
        insightId: 'ins-demo-contract',
        title: '客户催问合同确认',
        summary: '项目群里客户两次询问合同条款是否已确认，今天下班前需要回复。',
        reason: '同一话题在两小时内出现两次，并提到截止时间。',
        suggestedAction: '今天 18:00 前在项目群回复合同确认情况。',
        severity: 'important',
        delivery: 'call',
        evidence: [
          {
            eventId: 'ev-demo-1',
            source: 'wechat',
            sourceId: 'wx-project-group',
            title: '项目群',
            excerpt: '合同条款今天能确认吗？下班前给个答复。',
            occurredAt: new Date(now - 2 * 60 * 60 * 1000).toISOString(),
          },
        ],
      },
      now - 60 * 60 * 1000,
    ),
    makeInsight(
      {
        insightId: 'ins-demo-parcel',
        title: '快递待取',
        summary: '有一个快递已放入驿站，三天内取件。',
        severity: 'normal',
        delivery: 'none',
        evidence: [
          {
            eventId: 'ev-demo-2',
            source: 'sms',
            sourceId: 'sms-parcel',
            title: '驿站',
            excerpt: '您的快递已到驿站，请凭取件码取件。',
            occurredAt: new Date(now - 3 * 60 * 60 * 1000).toISOString(),
          },
        ],
      },
      now - 2 * 60 * 60 * 1000,
    ),
  ].map((i) => ({ ...i, ownerId: userId }));
}

/**
 * Only remembers which user is to be seeded; the demo insights are made later, on the first
 * insightsOf call for that user. The maps keyed by user and space must all use the same
 * "userId|space" text, because the routes build one key and use it across them.
 */
function createProactiveState(seedUserId) {
  return {
    settings: new Map(), // user id -> settings
    insights: new Map(), // user id|space -> list
    callDevices: new Map(), // user id|space -> registration
    lastTestCallAt: new Map(), // user id|space -> epoch ms
    counters: { insight: 0, device: 0, event: 0, reply: 0 },
    events: [], // phone events taken by the intake: {eventId, userId, spaceId, ...event}
    replies: [], // wechat.reply commands for the account's phones: {id, userId, args, ack}
    // Switch: how many ids the intake answers per event (1 is an acceptance).
    acceptedIdsPerEvent: 1,
    // Switch: the PUT echo leaves out deliveryPolicy, as an older cloud does.
    dropPolicyEcho: false,
    seed: seedUserId,
  };
}

/**
 * Returns the stored array itself, not a copy: addInsight pushes into it and the feedback route
 * changes its items in place. A missing list is created and stored on first access, so seeding
 * happens once and a second read sees earlier changes.
 */
function insightsOf(p, userId, space) {
  const key = `${userId}|${space}`;
  let list = p.insights.get(key);
  if (!list) {
    list = userId === p.seed && space === 'personal' ? seedInsights(userId) : [];
    p.insights.set(key, list);
  }
  return list;
}

/**
 * Removes the owner and the feedback note before an insight leaves the cloud. The copy is shallow,
 * so evidence is still the stored array and must not be changed by a caller.
 */
const publicInsight = ({ ownerId: _o, note: _n, ...rest }) => ({ ...rest });

/**
 * Tells a missing space from a refused one: an absent query parameter arrives as null and gives
 * 400, while any other non-empty name than "personal" gives 403. Returns the value so routes can
 * check and assign in one step.
 */
function requireSpace(value) {
  if (typeof value !== 'string' || !value) fail(400, 'space_required');
  // The stand-in has no enterprises: only the personal space can be used.
  if (value !== 'personal') fail(403, 'space_access_denied');
  return value;
}

function addInsight(p, userId, space, fields) {
  const list = insightsOf(p, userId, space);
  // fields is spread after the generated id, so a caller may bring its own insightId. The counter
  // moves on even then, which leaves gaps: after ins-dev-1 and one custom id, the next generated
  // id is ins-dev-3.
  const insight = { ...makeInsight({ insightId: `ins-dev-${++p.counters.insight}`, spaceId: space, ...fields }), ownerId: userId };
  list.push(insight);
  return insight;
}

function proactiveRoutes(ctx) {
  // A function rather than a captured value, so each request reads the current ctx.state.proactive
  // and the routes keep working if that object is replaced.
  const p = () => ctx.state.proactive;
  // An account that has saved nothing gets fresh defaults, which are not stored by reading them.
  const settingsOf = (userId) => p().settings.get(userId) || defaultSettings();

  return [
    ['GET', '/api/cloud/proactive/settings', 'user', ({ user }) => ({ ok: true, settings: settingsOf(user.id) })],

    ['PUT', '/api/cloud/proactive/settings', 'user', ({ user, body }) => {
      const s = body.settings;
      if (!s || typeof s !== 'object' || Array.isArray(s) || typeof s.callsEnabled !== 'boolean') {
        fail(400, 'invalid_settings');
      }
      // Merges over the defaults, not over what was stored before, so a field left out goes back
      // to its default. If 10 was stored for minCallIntervalMinutes, a PUT carrying just
      // callsEnabled makes it 30 again. proactiveControl differs here: it merges over the stored
      // settings.
      const stored = { ...defaultSettings(), ...s };
      p().settings.set(user.id, stored);
      // The switch shapes this answer alone. The policy has already been stored, and a following
      // GET returns it.
      if (p().dropPolicyEcho) {
        const { deliveryPolicy: _d, ...echo } = stored;
        return { ok: true, settings: echo };
      }
      return { ok: true, settings: stored };
    }],

    ['GET', '/api/cloud/proactive/status', 'user', ({ user, url }) => {
      const space = requireSpace(url.searchParams.get('spaceId'));
      const list = insightsOf(p(), user.id, space);
      // Finds the most recently updated insight, or null for an empty list. ISO timestamps from
      // toISOString sort as text in time order, so no parsing is needed; on equal times the later
      // list entry wins.
      const last = list.reduce((a, i) => (a && a.updatedAt > i.updatedAt ? a : i), null);
      const device = p().callDevices.get(`${user.id}|${space}`);
      return {
        ok: true,
        status: {
          spaceId: space,
          pendingEvents: 0,
          lastCapturedAt: null,
          lastAnalysisStartedAt: null,
          lastAnalysisCompletedAt: last ? last.updatedAt : null,
          lastProcessedEventAt: null,
          lastInsightAt: last ? last.createdAt : null,
          lastDeliveryAt: null,
          lastCallAt: device && device.lastTestCallAt ? device.lastTestCallAt : null,
          lastAnalysisError: null,
          lastDeliveryState: null,
          lastCallState: null,
          lastCallReason: null,
          quarantinedEvents: 0,
          retryingEvents: 0,
          lastCallPurpose: device && device.lastTestCallAt ? 'test' : null,
          lastInsightPurpose: last ? (last.purpose === 'test' ? 'test' : 'business') : null,
        },
      };
    }],

    ['GET', '/api/cloud/proactive/insights', 'user', ({ user, url }) => {
      const space = requireSpace(url.searchParams.get('spaceId'));
      const recent = url.searchParams.get('view') === 'recent';
      // A missing, zero or non-numeric limit becomes 200, then the value is held between 1 and
      // 500: "-5" gives 1 and "900" gives 500.
      const limit = Math.min(Math.max(Number(url.searchParams.get('limit')) || 200, 1), 500);
      const now = Date.now();
      // filter runs even when nothing is to be dropped, because it makes a new array. Without it,
      // sort would reorder the stored list in place. In the recent view an expiresAt that does not
      // parse compares false and is left out.
      const list = insightsOf(p(), user.id, space)
        .filter((i) => !recent || Date.parse(i.expiresAt) > now)
        .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
        .slice(0, limit)
        .map(publicInsight);
      return { ok: true, insights: list };
    }],

    ['GET', /^\/api\/cloud\/proactive\/insights\/([^/]+)$/, 'user', ({ user, url, params }) => {
      const space = requireSpace(url.searchParams.get('spaceId'));
      const found = insightsOf(p(), user.id, space).find((i) => i.insightId === params[0]);
      if (!found) fail(404, 'insight_not_found');
      return { ok: true, insight: publicInsight(found) };
    }],

    ['POST', /^\/api\/cloud\/proactive\/insights\/([^/]+)\/feedback$/, 'user', ({ user, body, params }) => {
      const space = requireSpace(body.spaceId);
      if (!FEEDBACK.has(body.status)) fail(400, 'invalid_status');
      if (body.note !== undefined && (typeof body.note !== 'string' || body.note.length > 2000)) fail(400, 'invalid_note');
      const found = insightsOf(p(), user.id, space).find((i) => i.insightId === params[0]);
      if (!found) fail(404, 'insight_not_found');
      // Changes the stored insight, so later reads and the status route see it. The body was
      // checked before the lookup, so a bad status gives 400 even for an unknown id. A request
      // without a note keeps the earlier one, while an empty string replaces it.
      found.status = body.status;
      found.updatedAt = new Date().toISOString();
      if (body.note !== undefined) found.note = body.note;
      return { ok: true, insight: publicInsight(found) };
    }],

    ['POST', '/api/cloud/proactive/call-devices', 'user', ({ user, body }) => {
      const space = requireSpace(body.spaceId);
      if (typeof body.deviceId !== 'string' || !body.deviceId) fail(400, 'device_id_required');
      const key = `${user.id}|${space}`;
      // Must be read before the new registration is stored: it supplies the callDeviceId to keep
      // and the token that previousToken is compared with.
      const earlier = p().callDevices.get(key);
      // There is one registration per user and space. Registering again keeps callDeviceId but
      // issues a new token and takes the deviceId and push ids from this request. The new object
      // carries no lastTestCallAt, so the status shows no last call until the next test.
      const registration = {
        callDeviceId: earlier ? earlier.callDeviceId : `cdev-${++p().counters.device}`,
        deviceId: body.deviceId,
        spaceId: space,
        expoToken: typeof body.expoToken === 'string' ? body.expoToken : null,
        jpushId: typeof body.jpushId === 'string' ? body.jpushId : null,
        token: 'cdt_' + crypto.randomBytes(16).toString('hex'),
        renewed: Boolean(earlier && body.previousToken === earlier.token),
        registeredAt: new Date().toISOString(),
      };
      p().callDevices.set(key, registration);
      return {
        ok: true,
        callDeviceId: registration.callDeviceId,
        token: registration.token,
        expiresAt: new Date(Date.now() + 30 * DAY_MS).toISOString(),
      };
    }],

    ['POST', '/api/cloud/proactive/events', 'user', ({ user, body }) => {
      const space = requireSpace(body.spaceId);
      const events = body.events;
      if (!Array.isArray(events) || events.length === 0 || events.length > 20) fail(400, 'events_required');
      const ids = [];
      for (const e of events) {
        if (!e || typeof e !== 'object' || !['call', 'sms'].includes(e.source) || typeof e.sourceId !== 'string' || !e.sourceId) {
          fail(400, 'invalid_event');
        }
        if (typeof e.title !== 'string' || !e.title || typeof e.occurredAt !== 'string') fail(400, 'invalid_event');
        // An event is identified by user, space, source and sourceId. A repeat finds the first
        // record, keeps its title and content, and is answered with the same id, so a phone can
        // resend a batch without creating second copies.
        let found = p().events.find((x) => x.userId === user.id && x.spaceId === space && x.source === e.source && x.sourceId === e.sourceId);
        if (!found) {
          found = {
            eventId: `pev-${++p().counters.event}`,
            userId: user.id,
            spaceId: space,
            source: e.source,
            sourceId: e.sourceId,
            occurredAt: e.occurredAt,
            title: e.title,
            content: typeof e.content === 'string' ? e.content : '',
            entityKeys: Array.isArray(e.entityKeys) ? e.entityKeys.filter((k) => typeof k === 'string') : [],
            receivedAt: new Date().toISOString(),
          };
          p().events.push(found);
        }
        // The first id is the event's own and extra ones get a suffix: with the switch at 3, pev-7
        // yields pev-7, pev-7-1 and pev-7-2. At 0 the event is stored but no id is answered for
        // it.
        for (let i = 0; i < p().acceptedIdsPerEvent; i += 1) ids.push(i === 0 ? found.eventId : `${found.eventId}-${i}`);
      }
      return { ok: true, acceptedEventIds: ids };
    }],

    ['POST', '/api/cloud/proactive/calls/test', 'user', ({ user, body }) => {
      const space = requireSpace(body.spaceId);
      const key = `${user.id}|${space}`;
      if (!settingsOf(user.id).callsEnabled) fail(409, 'calls_disabled');
      const device = p().callDevices.get(key);
      if (!device) fail(409, 'call_device_not_ready');
      const now = Date.now();
      const last = p().lastTestCallAt.get(key);
      // A test 59,999 ms after the last one is refused, one at 60,000 ms passes. The time is kept
      // in its own map rather than on the registration, so registering the device again does not
      // reset the gap.
      if (last && now - last < TEST_CALL_GAP_MS) fail(429, 'call_test_rate_limited');
      // Written only after the settings, device and gap checks have passed, so a refused attempt
      // does not lengthen the wait.
      p().lastTestCallAt.set(key, now);
      device.lastTestCallAt = new Date(now).toISOString();
      // The insight lasts ten minutes instead of seven days, so it soon leaves the recent view but
      // stays in the full list. Its purpose makes the status report "test" while it is the latest
      // updated insight.
      const insight = addInsight(p(), user.id, space, {
        title: '测试来电',
        summary: '这是一通测试来电，用来确认手机能收到阿川的主动提醒。',
        severity: 'important',
        delivery: 'call',
        purpose: 'test',
        expiresAt: new Date(now + 10 * 60 * 1000).toISOString(),
      });
      return { ok: true, insightId: insight.insightId, callId: crypto.randomUUID() };
    }],
  ];
}

// Commands the cloud queues for the phone itself (picked up with its device
// token): only "wechat.reply" here. Matched before the desktop relay's routes.
function phoneCommandRoutes(ctx) {
  const p = () => ctx.state.proactive;
  // Reading does not consume a reply. It is offered on each poll, to any device of the account,
  // until an acknowledgement is stored on it.
  const open = (userId) => p().replies.filter((r) => r.userId === userId && !r.ack);
  return [
    ['GET', '/api/cloud/commands/pending', 'device', ({ device }) => ({
      ok: true,
      commands: open(device.userId).map((r) => ({ id: r.id, command: 'wechat.reply', args: { ...r.args } })),
    })],
    ['POST', /^\/api\/cloud\/commands\/([^/]+)\/ack$/, 'device', ({ device, body, params }) => {
      // An unknown id, or one belonging to another account, changes nothing and is still answered
      // ok. A second acknowledgement of the same reply overwrites the first.
      const reply = p().replies.find((r) => r.id === params[0] && r.userId === device.userId);
      if (reply) reply.ack = { result: body.result, at: new Date().toISOString(), deviceId: device.deviceId };
      return { ok: true };
    }],
  ];
}

// POST /__control/proactive: adds an insight, queues a WeChat reply, stores
// settings and/or flips the switches. GET /__control/proactive: what the phone
// sent (events, reply acknowledgements).
function proactiveControl(state, user, body) {
  const p = state.proactive;
  if (typeof body.dropPolicyEcho === 'boolean') p.dropPolicyEcho = body.dropPolicyEcho;
  // Zero is accepted deliberately by this check: it makes the event intake answer with an empty id
  // list.
  if (Number.isInteger(body.acceptedIdsPerEvent) && body.acceptedIdsPerEvent >= 0) p.acceptedIdsPerEvent = body.acceptedIdsPerEvent;
  if (body.settings && typeof body.settings === 'object' && !Array.isArray(body.settings)) {
    p.settings.set(user.id, { ...(p.settings.get(user.id) || defaultSettings()), ...body.settings });
  }
  let reply = null;
  if (body.wechatReply && typeof body.wechatReply === 'object') {
    const w = body.wechatReply;
    // The id is built first and advances the counter, so the default token carries the same
    // number: wxr-4 goes with rt-4. Just an undefined replyToken gets that default; null is passed
    // on as null.
    reply = {
      id: `wxr-${++p.counters.reply}`,
      userId: user.id,
      args: { session: w.session, text: w.text, replyToken: w.replyToken === undefined ? `rt-${p.counters.reply}` : w.replyToken },
      ack: null,
    };
    p.replies.push(reply);
  }
  let insight = null;
  if (body.insight && typeof body.insight === 'object') {
    const fields = body.insight;
    if (typeof fields.title !== 'string' || !fields.title.trim() || typeof fields.summary !== 'string' || !fields.summary.trim()) {
      fail(400, 'title_and_summary_required');
    }
    const space = typeof body.spaceId === 'string' && body.spaceId ? body.spaceId : 'personal';
    insight = publicInsight(addInsight(p, user.id, space, fields));
  }
  return { ok: true, insight, reply, dropPolicyEcho: p.dropPolicyEcho, acceptedIdsPerEvent: p.acceptedIdsPerEvent };
}

/**
 * Unlike the pending-commands route, this includes replies that are already acknowledged, so a
 * test can read the result and the device that sent it. The user id is removed from both lists.
 */
function proactiveReport(state, user) {
  const p = state.proactive;
  return {
    ok: true,
    events: p.events.filter((e) => e.userId === user.id).map(({ userId: _u, ...e }) => e),
    replies: p.replies.filter((r) => r.userId === user.id).map(({ userId: _u, ...r }) => r),
  };
}

module.exports = { proactiveRoutes, phoneCommandRoutes, createProactiveState, proactiveControl, proactiveReport, defaultSettings };
