// The stand-in desktop's quests: tasks with a log, pending questions, the
// quest commands the phone relays ("quest.list", "quest.detail",
// "quest.answerQuestion", "quest.control", "quest.supplement", "quest.delete"),
// the cloud's task list, the goal engine under "/api/cloud/goals" and the
// quest event socket "/ws/quest-events" (sub-protocols
// "daichuan.quest-events.v1" and "bearer.<user token>").
// Tests seed a quest, push events and read what reached the desktop through
// /__control/quests.
const { WebSocketServer, WebSocket } = require('ws');
const { HttpError, isLoopbackOrigin } = require('./http');

const EVENTS_PATH = '/ws/quest-events';
const PROTOCOL = 'daichuan.quest-events.v1';
const DESKTOP_ID = 'desktop-dev-1';
const HEARTBEAT_MS = 10000;

/**
 * Creates the store on first use and hangs it on state. Callers fetch it again when they need it
 * instead of keeping it, so they follow the state object they were given.
 */
function questsOf(state) {
  if (!state.quests) {
    state.quests = {
      tasks: new Map(), // id -> {task, userId, spaceId, messages, questions, events, artifacts}
      answers: [], // every quest.answerQuestion the desktop took, duplicates included
      controls: [],
      supplements: [],
      goals: new Map(), // id -> goal
      goalKeys: new Map(), // requestKey -> goal id
      seq: { task: 0, message: 0, event: 0, goal: 0, goalEvent: 0 },
    };
  }
  return state.quests;
}

/**
 * Turns anything but a string into an empty string, so that text(x) || fallback covers missing,
 * wrongly typed and empty values alike.
 */
const text = (v) => (typeof v === 'string' ? v : '');

/**
 * Another user's task gives null just like a missing one, so callers answer both the same way. The
 * id is made a string because the map's keys are strings.
 */
function taskOf(q, userId, id) {
  const t = q.tasks.get(String(id));
  return t && t.userId === userId ? t : null;
}

/**
 * Ids come from one counter shared by all quests, so one quest may hold 1, 4 and 9, but they
 * always rise within it; the paging in detailOf depends on that. This does not tell subscribers:
 * callers follow up with pushEvent.
 */
function addMessage(q, entry, role, content) {
  const id = ++q.seq.message;
  entry.messages.push({ id, role, content, created_at: Date.now() });
  entry.task.latestMessage = content;
  entry.task.updated_at = Date.now();
  return id;
}

function createQuestEventHub(ctx) {
  const { state } = ctx;
  // noServer means the socket server opens no port of its own. The HTTP server has to ask
  // handles() about the path and pass matching upgrades to handleUpgrade.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    // Answers with the event protocol alone. The client also offers its bearer entry as a
    // sub-protocol, and choosing by position could send the token back in the handshake response.
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  const subscribers = new Map(); // ws -> {userId, taskId, spaceId, deviceId}
  // Runs over subscribers, so a socket that has connected but not yet subscribed gets no
  // heartbeat.
  const heartbeats = setInterval(() => {
    for (const ws of subscribers.keys()) send(ws, { type: 'heartbeat' });
  }, HEARTBEAT_MS);
  // Keeps this timer from holding the process open once everything else has ended.
  heartbeats.unref();

  // Skips sockets that are no longer open. publish does not look at this, so its count means
  // matching subscribers, not confirmed deliveries.
  function send(ws, frame) {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  // Read from the quest when a frame is sent; the subscription itself stores just the user and the
  // task id.
  function scopeOf(entry) {
    return { taskId: entry.task.id, spaceId: entry.spaceId, deviceId: entry.task.deviceId };
  }

  function handleUpgrade(req, socket, head) {
    // An upgrade request has no response object, so the refusal is written to the raw socket as a
    // complete HTTP answer with an empty body, then the socket is ended.
    const reject = (status, reason) => socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A request without an Origin header passes on to the token check, as clients other than
    // browsers usually send none. One that is present must be a loopback origin.
    if (req.headers.origin && !isLoopbackOrigin(req.headers.origin)) return reject(403, 'Forbidden');
    if (state.faults.refuseSockets) return reject(503, 'Service Unavailable');
    // The header is a comma-separated list. "daichuan.quest-events.v1, bearer.abc" becomes two
    // entries, and the token looked up is "abc". Both the protocol and a known user are needed,
    // otherwise the answer is 401.
    const offered = String(req.headers['sec-websocket-protocol'] || '').split(',').map((p) => p.trim());
    const bearer = offered.find((p) => p.startsWith('bearer.'));
    const user = bearer ? state.userForToken(bearer.slice('bearer.'.length)) : null;
    if (!offered.includes(PROTOCOL) || !user) return reject(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (raw) => {
        let frame;
        try {
          frame = JSON.parse(String(raw));
        } catch {
          return;
        }
        // Unparsable frames, other frame types and tasks the user does not own are ignored without
        // an answer, and the socket stays open. The user is the one from the handshake; nothing in
        // the frame can change it.
        if (!frame || frame.type !== 'subscribe') return;
        const entry = taskOf(questsOf(state), user.id, frame.taskId);
        if (!entry) return;
        // A socket follows one quest at a time: subscribing again replaces the earlier entry.
        // Registering and sending the snapshot happen in the same turn, so no event can fall
        // between the last one in the snapshot and the first live one.
        subscribers.set(ws, { userId: user.id, taskId: entry.task.id });
        send(ws, { type: 'snapshot', ...scopeOf(entry), events: entry.events.slice(-200) });
      });
      // Without these two handlers a dead socket would stay in the map and still be counted by
      // publish and count().
      ws.on('close', () => subscribers.delete(ws));
      ws.on('error', () => subscribers.delete(ws));
    });
  }

  function publish(entry, event) {
    let n = 0;
    for (const [ws, sub] of subscribers) {
      if (sub.userId === entry.userId && sub.taskId === entry.task.id) {
        send(ws, { type: 'event', ...scopeOf(entry), event });
        n += 1;
      }
    }
    return n;
  }

  // Stores the event before publishing it, so a quest nobody watches still shows it in the
  // snapshot of a later subscriber. The sequence is shared by all quests, so numbers rise within
  // one quest but can skip.
  function pushEvent(entry, type, summary) {
    const q = questsOf(state);
    const seq = ++q.seq.event;
    const event = {
      id: `ev-${seq}`,
      taskId: entry.task.id,
      runId: entry.task.runId || '',
      type,
      summary,
      timestamp: Date.now(),
      sequence: seq,
      spaceId: entry.spaceId,
      deviceId: entry.task.deviceId,
    };
    entry.events.push(event);
    return publish(entry, event);
  }

  function dropAll() {
    // Counted before terminating, and taken from the server's clients, so sockets that never
    // subscribed are included. The map is cleared at once instead of waiting for the close events.
    const n = wss.clients.size;
    for (const ws of wss.clients) ws.terminate();
    subscribers.clear();
    return n;
  }

  function close() {
    // The timer is stopped and the sockets are terminated before the server is closed, and the
    // promise resolves from the server's own close callback, so a caller can wait for the end.
    clearInterval(heartbeats);
    dropAll();
    return new Promise((resolve) => wss.close(() => resolve()));
  }

  return { handles: (pathname) => pathname === EVENTS_PATH, handleUpgrade, pushEvent, dropAll, close, count: () => subscribers.size };
}

function detailOf(entry, args) {
  // Zero, missing and non-numeric ids all mean "no bound". If both are given, beforeMessageId wins
  // and sinceMessageId does not filter.
  const since = Number(args.sinceMessageId) || 0;
  const before = Number(args.beforeMessageId) || 0;
  let messages = entry.messages;
  if (before) messages = messages.filter((m) => m.id < before);
  else if (since) messages = messages.filter((m) => m.id > since);
  // Taken from the whole log, not from the filtered part. With messages 1, 2 and 5 and
  // beforeMessageId 5, the answer holds 1 and 2, oldestMessageId is 1 and nextMessageId is 5. On
  // an empty log nextMessageId repeats since.
  const last = entry.messages[entry.messages.length - 1];
  return {
    taskId: entry.task.id,
    task: { ...entry.task },
    activeRunId: entry.task.runId,
    pendingQuestions: entry.questions.filter((x) => x.state === 'pending' || x.state === 'interrupted'),
    messages,
    artifacts: entry.artifacts,
    oldestMessageId: messages.length ? messages[0].id : 0,
    hasMoreBefore: false,
    nextMessageId: last ? last.id : since,
    hasMoreAfter: false,
  };
}

// What the stand-in desktop answers to a quest command, or null for other commands.
function questCommand(ctx, record) {
  const { command, args, userId } = record;
  // null leaves the command to other handlers. From here on the status is always "done", and a
  // refusal is told by the error inside the result, not by throwing.
  if (!command.startsWith('quest.')) return null;
  const q = questsOf(ctx.state);
  const done = (result) => ({ status: 'done', result });
  // Stays null when no taskId is given, which suits quest.list; the other known commands check it
  // before use.
  const entry = args.taskId !== undefined ? taskOf(q, userId, args.taskId) : null;
  switch (command) {
    case 'quest.list':
      return done({ tasks: [...q.tasks.values()].filter((t) => t.userId === userId && t.spaceId === args.spaceId).map((t) => ({ ...t.task })) });
    case 'quest.detail':
      return entry ? done(detailOf(entry, args)) : done({ error: 'task_not_found' });
    case 'quest.answerQuestion': {
      if (!entry) return done({ ok: false, error: 'task_not_found' });
      // The run is compared before the question is looked up, so an answer meant for an earlier
      // run is refused even if its requestId still matches.
      if (args.runId !== entry.task.runId) return done({ ok: false, error: 'stale_run' });
      const question = entry.questions.find((x) => x.requestId === args.requestId);
      if (!question) return done({ ok: false, error: 'question_not_found' });
      const echo = { ok: true, requestId: args.requestId, submissionId: args.submissionId, state: 'answered' };
      if (question.state === 'answered') {
        // the same submission again is confirmed once more; another one is refused
        return question.submissionId === args.submissionId ? done(echo) : done({ ok: false, error: 'already_settled' });
      }
      // Reached by the first accepted submission alone. The settled branch above returns earlier,
      // so repeating a submission adds no second answer, message or event.
      q.answers.push({ taskId: entry.task.id, requestId: args.requestId, submissionId: args.submissionId, answer: args.answer });
      question.state = 'answered';
      question.submissionId = args.submissionId;
      // Counted again from the states rather than lowered by one. Interrupted questions are not
      // counted here, though detailOf lists them.
      entry.task.pendingQuestionCount = entry.questions.filter((x) => x.state === 'pending').length;
      addMessage(q, entry, 'user', `回答：${args.answer}`);
      ctx.questEvents.pushEvent(entry, 'answered', '已收到你的回答');
      return done(echo);
    }
    case 'quest.control': {
      if (!entry) return done({ ok: false, error: 'task_not_found' });
      // Recorded before the action is looked up, so the control report also shows actions that are
      // then refused as unknown.
      q.controls.push({ taskId: entry.task.id, action: args.action, operationId: args.operationId });
      const status = { pause: 'paused', resume: 'running', abort: 'cancelled' }[args.action];
      if (!status) return done({ ok: false, error: 'unknown_action' });
      entry.task.status = status;
      entry.task.updated_at = Date.now();
      ctx.questEvents.pushEvent(entry, 'status_changed', `任务状态：${status}`);
      // Resuming is answered as "scheduled" while the task itself is already "running"; for pause
      // and abort the answer equals the stored status.
      return done({ ok: true, operationId: args.operationId, taskId: entry.task.id, status: args.action === 'resume' ? 'scheduled' : status });
    }
    case 'quest.supplement':
      if (!entry) return done({ ok: false, error: 'task_not_found' });
      q.supplements.push({ taskId: entry.task.id, message: args.message });
      addMessage(q, entry, 'user', String(args.message || ''));
      ctx.questEvents.pushEvent(entry, 'message', '收到补充要求');
      return done({ ok: true });
    case 'quest.delete':
      if (!entry) return done({ ok: false, error: 'task_not_found' });
      // Removes the task alone. Sockets that follow it stay connected, and recorded answers,
      // controls and supplements remain in the report.
      q.tasks.delete(entry.task.id);
      return done({ ok: true });
    default:
      return done({ ok: false, error: 'unknown_command' });
  }
}

function seedQuest(state, user, body) {
  const q = questsOf(state);
  // Giving the id of an existing quest replaces that quest, with its messages, questions and
  // events. Generated ids count up as quest-1, quest-2.
  const id = text(body.id) || `quest-${++q.seq.task}`;
  const now = Date.now();
  const entry = {
    userId: user.id,
    spaceId: text(body.spaceId) || 'personal',
    task: {
      id,
      title: typeof body.title === 'string' ? body.title : '整理季度销售报表',
      status: text(body.status) || 'running',
      scenario: text(body.scenario) || 'implement',
      created_at: now,
      updated_at: now,
      deviceId: DESKTOP_ID,
      runId: text(body.runId) || 'run-1',
      pendingQuestionCount: 0,
    },
    messages: [],
    questions: [],
    events: [],
    artifacts: [],
  };
  q.tasks.set(id, entry);
  addMessage(q, entry, 'assistant', '开始整理报表');
  if (body.question) {
    // The runId is copied from the task, the value an answer must send to avoid stale_run.
    // allowCustom is on unless the body says exactly false.
    const question = {
      requestId: text(body.question.requestId) || `ask-${id}`,
      taskId: id,
      runId: entry.task.runId,
      question: text(body.question.question) || '报表用哪种格式导出？',
      options: Array.isArray(body.question.options) ? body.question.options : ['Excel', 'PDF'],
      allowCustom: body.question.allowCustom !== false,
      expiresAt: now + 30 * 60000,
      state: 'pending',
    };
    entry.questions.push(question);
    entry.task.pendingQuestionCount = 1;
  }
  return entry;
}

// GET/POST /__control/quests: {seed: {...}} adds a quest of the seeded account;
// {event: {taskId, type, summary}} pushes a live event to its subscribers.
function questControl(ctx, method, body, user) {
  const q = questsOf(ctx.state);
  let seeded = null;
  let delivered = 0;
  if (method === 'POST') {
    // The seed is handled before the event, so one POST can create a quest under a chosen id and
    // push its first event.
    if (body.seed) seeded = seedQuest(ctx.state, user, body.seed).task.id;
    if (body.event) {
      const entry = taskOf(q, user.id, body.event.taskId);
      if (!entry) throw new HttpError(404, 'task_not_found');
      const type = text(body.event.type) || 'step_start';
      // A "message" event also goes into the log, so that reading quest.detail after the event
      // finds the text. Other types touch the event list only.
      if (type === 'message') addMessage(q, entry, 'assistant', text(body.event.summary));
      delivered = ctx.questEvents.pushEvent(entry, type, text(body.event.summary));
    }
  }
  return {
    ok: true,
    seeded,
    delivered,
    subscribers: ctx.questEvents.count(),
    tasks: [...q.tasks.values()].map((t) => ({ ...t.task, questions: t.questions, messages: t.messages.length })),
    answers: q.answers,
    controls: q.controls,
    supplements: q.supplements,
    goals: [...q.goals.values()],
  };
}

// --- the goal engine

function goalRoutes(ctx) {
  const { state } = ctx;
  const spaceOf = (req) => text(req.headers['x-space-id']) || 'personal';
  // A missing goal, another user's goal and a goal in another space all give the same 404. The
  // space comes from the x-space-id header, so a request without it sees just the "personal"
  // goals.
  const goalOf = (user, req, id) => {
    const g = questsOf(state).goals.get(id);
    if (!g || g.userId !== user.id || g.spaceId !== spaceOf(req)) throw new HttpError(404, 'goal_not_found');
    return g;
  };
  // The id counts over all goals, but seq counts within one goal from 1 and is derived from the
  // list length. Removing old events would therefore repeat numbers and break the "after" cursor.
  const record = (g, kind, payload) => {
    const q = questsOf(state);
    g.events.push({ id: `ge-${++q.seq.goalEvent}`, seq: g.events.length + 1, createdAt: new Date().toISOString(), kind, payload });
  };
  const pub = ({ userId: _u, spaceId: _s, events: _e, ...g }) => g;
  return [
    ['GET', '/api/cloud/quest-tasks', 'user', ({ user, req }) => ({
      tasks: [...questsOf(state).tasks.values()].filter((t) => t.userId === user.id && t.spaceId === spaceOf(req)).map((t) => ({ ...t.task })),
      desktopOnline: state.desktop.online,
    })],
    ['GET', '/api/cloud/goals', 'user', ({ user, req }) => ({
      goals: [...questsOf(state).goals.values()].filter((g) => g.userId === user.id && g.spaceId === spaceOf(req)).map(pub),
      capabilities: [{ name: 'goal.plan', label: '规划' }, { name: 'quest.observe', label: '只读跟踪任务' }],
      rollout: { autonomousPaidExecution: false },
    })],
    ['POST', '/api/cloud/goals', 'user', ({ user, req, body }) => {
      const q = questsOf(state);
      const key = text(body.requestKey);
      if (!key || !body.contract || !body.plan) throw new HttpError(400, 'goal_request_invalid');
      // Makes creation repeatable: the same user sending the same requestKey gets the first goal's
      // id with duplicate set, and the new contract and plan are ignored.
      const earlier = q.goalKeys.get(`${user.id}|${key}`);
      if (earlier) return { ok: true, id: earlier, duplicate: true };
      const id = `goal-${++q.seq.goal}`;
      // A plan whose steps are not an array gives a goal with no steps. Each step keeps its
      // request form under spec, next to the state that changes.
      const steps = (Array.isArray(body.plan.steps) ? body.plan.steps : []).map((s) => ({
        id: s.id, state: 'pending', spec: s, result: {}, nextWakeAt: Date.now() + 3600000,
      }));
      const goal = {
        id, version: 1, state: 'active', contract: body.contract, steps,
        budget: { verifiedFen: 0, reservedFen: 0, unknownCount: 0 },
        userId: user.id, spaceId: spaceOf(req), events: [], requestKey: key,
      };
      record(goal, 'goal_created', { summary: '已委托目标' });
      q.goals.set(id, goal);
      q.goalKeys.set(`${user.id}|${key}`, id);
      return { ok: true, id };
    }],
    ['GET', /^\/api\/cloud\/goals\/([^/]+)\/events$/, 'user', ({ user, req, url, params }) => {
      const g = goalOf(user, req, decodeURIComponent(params[0]));
      // The cursor is the seq of the last event seen. With 250 events, after=100 returns 101 to
      // 200, and after=200 returns the remaining 50.
      const after = Number(url.searchParams.get('after')) || 0;
      return { events: g.events.filter((e) => e.seq > after).slice(0, 100) };
    }],
    ['POST', /^\/api\/cloud\/goals\/([^/]+)\/control$/, 'user', ({ user, req, params, body }) => {
      const g = goalOf(user, req, decodeURIComponent(params[0]));
      // Guards against acting on an old view. Pausing at version 1 makes it 2, so a second command
      // still naming version 1 gets 409 and changes nothing.
      if (body.version !== g.version) throw new HttpError(409, 'goal_version_conflict');
      const next = { pause: 'paused', resume: 'active', cancel: 'cancelled' }[body.command];
      if (!next) throw new HttpError(400, 'goal_command_invalid');
      g.state = next;
      g.version += 1;
      record(g, 'goal_control', { summary: `目标控制：${body.command}` });
      return { ok: true };
    }],
    ['POST', /^\/api\/cloud\/goals\/([^/]+)\/approval$/, 'user', ({ user, req, params, body }) => {
      const g = goalOf(user, req, decodeURIComponent(params[0]));
      if (body.version !== g.version) throw new HttpError(409, 'goal_version_conflict');
      // A step must be waiting for a person to be decided; in any other state it is reported as
      // not found, so a decision cannot be made twice.
      const step = g.steps.find((s) => s.id === body.stepId && s.state === 'waiting_human');
      if (!step) throw new HttpError(404, 'step_not_found');
      // Anything but a literal true cancels the step, including a missing value or the text
      // "true". The goal's own state is left as it is; its version still rises, so the caller must
      // read it again.
      step.state = body.approved === true ? 'succeeded' : 'cancelled';
      g.version += 1;
      record(g, 'goal_state', { state: g.state });
      return { ok: true };
    }],
  ];
}

module.exports = { createQuestEventHub, questCommand, questControl, goalRoutes, EVENTS_PATH };
