/*
 * Exercises the visual memory API client against a loopback server, from the request it sends to
 * the value or error it gives back. A typical test takes a scope from the signed-in store, calls
 * the client and reads what the server recorded. Order matters: input is checked first, then
 * whether the scope still holds, and only then is a request sent and its answer checked. The last
 * group swaps in a fetch like the phone's, where a body cut short does not reject by itself.
 */
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { refusedOrigin, sharedLoopback } from '../../../test/loopback';
import { expoLikeFetch } from '../../../test/expoFetch';
import { setTransport } from '../../../services/net';
import { signIn } from '../../../test/signedIn';
import { visualMemoryApi } from '../visualMemoryApi';
import { visualMemoryError, visualMemoryScope, type VisualMemory } from '../visualMemoryRules';

const lb = sharedLoopback();
const BASE = '/api/cloud/v1/visual-memories';
/**
 * Bare base64 without a data prefix, the form the input check accepts.
 */
const IMAGE = '/9j/4AAQSkZJRgABAQAA';
const memory = { id: 'm_1', revision: 2, kind: 'pet', name: '团子', description: '', reliablyComparable: true, createdAt: 'c', updatedAt: 'u' };
/**
 * The record as a caller holds it, at revision 2, which updates, deletes and picture reads must
 * name.
 */
const held = memory as VisualMemory;
/**
 * An input that passes the checks; the refusal cases further down each spoil one field of it.
 */
const fields = { requestId: 'vm_abc_1_12345678', name: '团子', description: '', kind: 'pet', imageBase64: IMAGE };

/**
 * Reads the scope from the store at call time and throws when there is none, so a failed sign-in
 * shows up here and not as a null inside a test.
 */
function scope() {
  const s = visualMemoryScope();
  if (!s) throw new Error('no scope');
  return s;
}

beforeEach(() => {
  signIn();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
});

// A faked clock would otherwise leak into the next test, where time-outs would no longer fire by
// themselves.
afterEach(() => jest.useRealTimers());

describe('requests', () => {
  test('a save sends the scope token and space, the request id and the picture', async () => {
    lb.route('POST', BASE, { body: { memory } });
    // The input carries a space of its own, other, past the type check. The scope's personal must
    // win, or a memory could land in a space the scope does not name.
    const out = await visualMemoryApi.createVisualMemory(scope(), { ...fields, spaceId: 'other' } as never);
    expect(out).toEqual({ memory });
    const req = lb.requests[0];
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['x-space-id']).toBe('personal');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.json).toEqual({ ...fields, spaceId: 'personal' });
  });

  test('in a tenant with a colon the query escapes it and the header does not', async () => {
    signIn({ enterpriseMode: 'enterprise', currentTenantId: 'org:1' });
    lb.route('GET', BASE, { body: { items: [] } });
    await expect(visualMemoryApi.listVisualMemories(scope())).resolves.toEqual({ items: [] });
    // The colon becomes %3A in the URL, while the header takes the raw id.
    expect(lb.requests[0].url).toBe(BASE + '?spaceId=org%3A1');
    expect(lb.requests[0].headers['x-space-id']).toBe('org:1');
  });

  test('update, delete and the picture name the held revision', async () => {
    lb.route('PATCH', BASE + '/m_1', { body: { memory: { ...memory, name: '新名', revision: 3 } } });
    lb.route('DELETE', BASE + '/m_1', { body: { ok: true } });
    const out = await visualMemoryApi.updateVisualMemory(scope(), held, { name: '新名', description: '说明' });
    expect(out.memory.revision).toBe(3);
    // The body names revision 2, the one held, although the answer already brings 3.
    expect(lb.requests[0].json).toEqual({ name: '新名', description: '说明', spaceId: 'personal', expectedRevision: 2 });
    await expect(visualMemoryApi.deleteVisualMemory(scope(), held)).resolves.toEqual({ ok: true });
    expect(lb.requests[1].url).toBe(BASE + '/m_1?spaceId=personal&expectedRevision=2');
  });
});

describe('answers', () => {
  // The calls are wrapped in functions because the table is built before beforeEach signs anyone
  // in. The first case shows that one bad record fails the whole list instead of being dropped.
  // The third answers with revision 2 while 2 is held, so an update has to come back with another
  // revision.
  test.each([
    ['a list with one invalid record', 'GET', BASE, () => visualMemoryApi.listVisualMemories(scope()), { items: [memory, { ...memory, id: '' }] }],
    ['a list that is not an array', 'GET', BASE, () => visualMemoryApi.listVisualMemories(scope()), { items: {} }],
    ['an update that keeps the revision', 'PATCH', BASE + '/m_1', () => visualMemoryApi.updateVisualMemory(scope(), held, { name: 'x', description: '' }), { memory }],
    ['a read of another id', 'GET', BASE + '/m_1', () => visualMemoryApi.getVisualMemory(scope(), 'm_1'), { memory: { ...memory, id: 'm_2' } }],
    ['a delete without ok', 'DELETE', BASE + '/m_1', () => visualMemoryApi.deleteVisualMemory(scope(), held), { ok: 'yes' }],
    ['an answer that is an array', 'POST', BASE, () => visualMemoryApi.createVisualMemory(scope(), fields), [memory]],
  ])('%s fails with visual_memory_invalid_response', async (_name, method, path, run, body) => {
    lb.route(method, path, { body });
    await expect(run()).rejects.toThrow('visual_memory_invalid_response');
  });

  // Without a body, code and message both fall back to HTTP 409. With an error field but no
  // message, the code comes from the body and the message stays HTTP 503. retryable counts only as
  // a boolean, so the text no gives undefined.
  test.each([
    ['409 without a body', { status: 409 }, { code: 'HTTP 409', message: 'HTTP 409', status: 409, retryable: undefined }],
    ['503 busy and retryable', { status: 503, body: { error: 'visual_memory_busy', retryable: true } }, { code: 'visual_memory_busy', message: 'HTTP 503', status: 503, retryable: true }],
    ['422 with a message, retryable as text', { status: 422, body: { error: 'visual_image_size', message: 'too big', retryable: 'no' } }, { code: 'visual_image_size', message: 'too big', status: 422, retryable: undefined }],
  ])('a failed answer, %s', async (_name, reply, expected) => {
    lb.route('POST', BASE, reply);
    const err = await visualMemoryApi.createVisualMemory(scope(), fields).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: expected.code, message: expected.message, status: expected.status });
    // Compared on its own, because toMatchObject with an undefined value would also demand that
    // the property exists.
    expect((err as { retryable?: boolean }).retryable).toBe(expected.retryable);
  });

  test('a redirect is refused: its target is never asked', async () => {
    lb.route('GET', BASE, { status: 302, headers: { Location: lb.origin + '/elsewhere' } });
    // The target would give a valid empty list, so a followed redirect would make the call succeed
    // and add a second path.
    lb.route('GET', '/elsewhere', { body: { items: [] } });
    await expect(visualMemoryApi.listVisualMemories(scope())).rejects.toThrow();
    expect(lb.paths()).toEqual(['GET ' + BASE]);
  });
});

describe('pictures', () => {
  const path = BASE + '/m_1/image';
  // Builds n bytes, a JPEG start followed by zeros, so a size can be tested without a real
  // picture; n must be at least 4.
  const jpeg = (n: number) => {
    const b = Buffer.alloc(n);
    b.set([0xff, 0xd8, 0xff, 0xe0]);
    return b;
  };

  test('a JPEG becomes a data URI of the held revision', async () => {
    // The type is matched without regard to case or parameters. Six bytes make eight base64
    // characters: ff d8 ff gives /9j/ and e0 00 00 gives 4AAA.
    lb.route('GET', path, { body: jpeg(6), contentType: 'IMAGE/JPEG; charset=binary' });
    await expect(visualMemoryApi.getVisualMemoryImage(scope(), held)).resolves.toBe('data:image/jpeg;base64,/9j/4AAA');
    expect(lb.requests[0].url).toBe(path + '?spaceId=personal&revision=2');
  });

  // 1048577 is one byte over 1 MiB. It is refused both with an announced length and as a chunked
  // body, which announces none, so there the bytes read have to be counted. image/jpegx shows that
  // a matching prefix is not enough, and the last case has the right type but the wrong first
  // bytes.
  test.each([
    ['of type image/png', { body: jpeg(6), contentType: 'image/png' }],
    ['of type image/jpegx', { body: jpeg(6), contentType: 'image/jpegx' }],
    ['with a Content-Length of 1048577', { body: jpeg(1048577), contentType: 'image/jpeg' }],
    ['without Content-Length and over 1 MiB', { body: jpeg(1048577), contentType: 'image/jpeg', headers: { 'Transfer-Encoding': 'chunked' } }],
    ['that is not a JPEG', { body: Buffer.from([0x89, 0x50, 0x4e, 0x47]), contentType: 'image/jpeg' }],
  ])('a picture %s is refused', async (_name, reply) => {
    lb.route('GET', path, reply);
    await expect(visualMemoryApi.getVisualMemoryImage(scope(), held)).rejects.toThrow('visual_memory_invalid_image');
  });
});

describe('input and scope', () => {
  test.each([
    ['a request id of 7 characters', { ...fields, requestId: 'vm_1234' }],
    ['kind person', { ...fields, kind: 'person' }],
    ['a blank name', { ...fields, name: '  ' }],
    ['a description of 501 characters', { ...fields, description: 'd'.repeat(501) }],
    ['a picture with a data prefix', { ...fields, imageBase64: 'data:image/jpeg;base64,' + IMAGE }],
  ])('%s fails before anything else, even without the scope', async (_name, bad) => {
    const s = scope();
    // Makes the scope stale on purpose. The error is still about the input, which proves that the
    // input check comes before the scope check.
    useAppStore.setState({ cloudToken: 'other' });
    await expect(visualMemoryApi.createVisualMemory(s, bad)).rejects.toThrow('visual_memory_invalid_input');
    expect(lb.requests).toHaveLength(0);
  });

  test('a scope that is gone before sending fails with visual_memory_scope_changed, nothing sent', async () => {
    const s = scope();
    // The scope was taken in the personal space and the store now points at t1, so the call stops
    // before it reaches the network.
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
    await expect(visualMemoryApi.listVisualMemories(s)).rejects.toThrow('visual_memory_scope_changed');
    expect(lb.requests).toHaveLength(0);
  });

  test.each([
    ['signing out', { isAuthenticated: false, cloudToken: '' }],
    ['a new cloud token', { cloudToken: 'tok2' }],
    ['another space', { enterpriseMode: 'enterprise', currentTenantId: 't1' }],
  ])('%s while a request runs aborts it at once', async (_name, patch) => {
    lb.route('GET', BASE, 'hang');
    const started = Date.now();
    const run = visualMemoryApi.listVisualMemories(scope());
    // Waits until the server has the request, so the store change hits one under way. Changed
    // sooner, the check before sending would fail it with another error.
    await lb.arrived('GET', BASE);
    useAppStore.setState(patch as never);
    await expect(run).rejects.toThrow('request_cancelled');
    // Far below the 30000 ms limit, so it was the abort and not the time-out that ended the
    // request.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test('a caller signal aborted already fails without waiting for an answer', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(visualMemoryApi.listVisualMemories(scope(), controller.signal)).rejects.toThrow('request_cancelled');
    expect(lb.requests).toHaveLength(0);
  });

  test('a scope lost after a failed answer gives visual_memory_scope_changed', async () => {
    // The store changes inside the server's handler, after the request went out and before its
    // answer returns. Whether the abort or the 500 comes through first is not fixed, so the test
    // accepts either error.
    lb.route('GET', BASE, () => {
      useAppStore.setState({ cloudToken: 'tok2' });
      return { status: 500, body: { error: 'boom' } };
    });
    await expect(visualMemoryApi.listVisualMemories(scope())).rejects.toThrow(/scope_changed|request_cancelled/);
  });

  test('no answer in 30000 ms fails with network_timeout', async () => {
    // These three stay real because the loopback's sockets and promises need them while the timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    lb.route('GET', BASE, 'hang');
    const run = visualMemoryApi.listVisualMemories(scope());
    // The catch is attached before the clock moves, so the rejection does not go unhandled.
    const caught = run.catch((e: unknown) => e);
    await lb.arrived('GET', BASE);
    jest.advanceTimersByTime(30000);
    expect(String(await caught)).toContain('network_timeout');
  });
});

// The phone's fetch resolves a body read with what arrived and rejects an abort
// with "fetch failed: Fetch request has been canceled".
describe("on the phone's fetch", () => {
  const path = BASE + '/m_1/image';
  // 4004 bytes, so a cut after 100 leaves a piece that still starts like a JPEG and would pass a
  // look at its first bytes.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
  beforeEach(() => setTransport({ fetch: expoLikeFetch() }));
  afterEach(() => setTransport({ fetch: null }));

  test('a picture fetch says nothing of it may be kept', async () => {
    lb.route('GET', path, { body: jpeg, contentType: 'image/jpeg' });
    await expect(visualMemoryApi.getVisualMemoryImage(scope(), held)).resolves.toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(lb.requests[0].headers['cache-control']).toBe('no-store');
  });

  // Two records make the list body longer than 100 bytes, so the cut falls inside it. Both kinds
  // of body must end in the same error and the same text, which asks the user to try again.
  test.each([
    ['a picture', path, { body: jpeg, contentType: 'image/jpeg' }, () => visualMemoryApi.getVisualMemoryImage(scope(), held)],
    ['a list', BASE, { body: { items: [memory, memory] } }, () => visualMemoryApi.listVisualMemories(scope())],
  ] as const)('%s cut off mid-body is a network failure, not a shorter answer', async (_what, route, reply, call) => {
    lb.route('GET', route, { ...reply, partial: { bytes: 100, then: 'cut' } });
    const err = await call().catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'network_error', status: 0 });
    expect(visualMemoryError(err)).toBe('网络未确认结果，请保留此卡重试；不会另存一份。');
  });

  test('a picture that stalls after its headers until the deadline is a time-out', async () => {
    const phone = expoLikeFetch();
    let answered = false;
    // Notes when the phone's fetch has resolved, which is when the headers are in, and passes the
    // response on unchanged.
    setTransport({ fetch: (url, init) => phone(url, init).then((res) => ((answered = true), res)) });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    lb.route('GET', path, { body: jpeg, contentType: 'image/jpeg', partial: { bytes: 100, then: 'stall' } });
    const caught = visualMemoryApi.getVisualMemoryImage(scope(), held).catch((e: unknown) => e);
    // Turns the real event loop until the headers have arrived. Moving the clock sooner could time
    // out the wait for an answer instead of the stalled body read this test is about.
    while (!answered) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(30000);
    expect(String(await caught)).toContain('network_timeout');
  });

  test('a cloud that cannot be reached is a network failure in the phone\'s words', async () => {
    // The connection itself is refused, so there is no HTTP status to report and the error carries
    // 0.
    api.configure({ baseUrl: await refusedOrigin() });
    const err = await visualMemoryApi.listVisualMemories(scope()).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'Network request failed', status: 0 });
  });
});
