/*
 * Checks which values count as a capability radar notice and when a tap on one may navigate. The
 * first block passes plain values to the parser, to the reader of tap responses and to the account
 * tag function. The second block drives a router through a small host whose user and readiness
 * change between calls. A tap enters through request, is then opened, held or dropped, and a held
 * one can come out of a later flush as a navigate call. The host is read through callbacks, so a
 * test changes its state without building a new router.
 */
import { sha256Hex } from '../../services/crypto';
import { capabilityRadarAccountTag, parseCapabilityRadarNotification, parseCapabilityRadarNotificationResponse } from '../payloads';
import { createCapabilityRadarRouter } from '../routers';

const TAG_U1 = sha256Hex('u1');
const TAG_U2 = sha256Hex('u2');
const DIGEST = 'd'.repeat(64);

/**
 * Builds a notice the parser accepts, with the patch spread last so that it wins. A patch of {
 * proposalId: undefined } leaves the key present with no value, and the parser has to refuse that
 * too.
 */
const notice = (patch: Record<string, unknown> = {}) => ({
  kind: 'capability_radar_proposal',
  proposalId: 'cap-1',
  digest: DIGEST,
  ...patch,
});

describe('radar notice parser', () => {
  // Apart from null, the text and the list, each row spoils one field of a valid notice, so a row
  // that fails points at one rule. The account tag may be absent, but a tag that is present has to
  // be 64 lower-case hex digits: null and '' are refused, not read as absent.
  test.each([
    ['null', null],
    ['a text', 'capability_radar_proposal'],
    ['another kind', notice({ kind: 'proactive_insight' })],
    ['no proposal id', notice({ proposalId: undefined })],
    ['a proposal id beginning with "."', notice({ proposalId: '.cap' })],
    ['a proposal id beginning with ":"', notice({ proposalId: ':cap' })],
    ['a proposal id beginning with "_"', notice({ proposalId: '_cap' })],
    ['a proposal id of 161 characters', notice({ proposalId: 'c'.repeat(161) })],
    ['a proposal id with a slash', notice({ proposalId: 'cap/1' })],
    ['a digest as a number', notice({ digest: 1 })],
    ['an account tag null', notice({ accountTag: null })],
    ['an empty account tag', notice({ accountTag: '' })],
    ['an upper-case account tag', notice({ accountTag: TAG_U1.toUpperCase() })],
    ['an account tag of 63 digits', notice({ accountTag: TAG_U1.slice(1) })],
    ['an account tag as a number', notice({ accountTag: 7 })],
    ['an account tag of another form', notice({ accountTag: 'tag' })],
    ['a list', [notice()]],
    ['a proposal id beginning with "-"', notice({ proposalId: '-cap' })],
    ['a digest of 63 digits', notice({ digest: 'a'.repeat(63) })],
    ['an upper-case digest', notice({ digest: 'A'.repeat(64) })],
  ])('refuses %s', (_name, value) => {
    expect(parseCapabilityRadarNotification(value)).toBeNull();
  });

  // The 160-character id here and the 161-character one above fix the length limit from both
  // sides. toEqual ignores keys whose value is undefined, so a parser may leave accountTag out or
  // set it to undefined, but a title or url carried over would fail the second row.
  test.each([
    ['without an account tag', notice(), notice()],
    ['with extra fields, keeping only the four', notice({ accountTag: TAG_U1, title: 'x', url: 'https://a.example' }), notice({ accountTag: TAG_U1 })],
    ['with a proposal id of 160 characters', notice({ proposalId: 'c'.repeat(160) }), notice({ proposalId: 'c'.repeat(160) })],
    ['with ".", ":", "_" and "-" inside its proposal id', notice({ proposalId: 'p-1.a:b_c' }), notice({ proposalId: 'p-1.a:b_c' })],
  ])('accepts a notice %s', (_name, value, expected) => {
    expect(parseCapabilityRadarNotification(value)).toEqual(expected);
  });

  test.each([
    ['no notification', {}],
    ['no request', { notification: {} }],
    ['no content', { notification: { request: {} } }],
    ['no data', { notification: { request: { content: {} } } }],
  ])('a tap response with %s gives null', (_name, response) => {
    expect(parseCapabilityRadarNotificationResponse(response)).toBeNull();
  });

  test('a tap response is judged by its data, whatever its action', () => {
    const response = { actionIdentifier: 'x', notification: { request: { content: { data: notice({ accountTag: TAG_U1 }) } } } };
    expect(parseCapabilityRadarNotificationResponse(response)).toEqual(notice({ accountTag: TAG_U1 }));
  });

  // The id is hashed as text, so 42 and '42' share one tag. An empty or missing id gives null, not
  // the hash of an empty text, so signed-out hosts never share a tag.
  test.each([
    ['a text id', 'u1', TAG_U1],
    ['a number id, as its text', 42, sha256Hex('42')],
    ['an empty id', '', null],
    ['no id', undefined, null],
  ])('the account tag of %s', (_name, id, tag) => {
    expect(capabilityRadarAccountTag(id)).toBe(tag);
  });
});

describe('radar tap router', () => {
  // The scope differs for each user and is null while signed out, which is how the router can tell
  // a sign-out or a switch from an unchanged host.
  const scopeOf = (user: string | null) => (user ? JSON.stringify([user, 'tok-' + user]) : null);

  function make(start: { user: string | null; ready: boolean }) {
    // A copy, so the steps do not write into the start object of the table. The callbacks below
    // read env at call time and so see every later change.
    const env = { ...start };
    const navigate = jest.fn();
    const router = createCapabilityRadarRouter({
      ready: () => env.ready,
      accountTag: () => (env.user ? sha256Hex(env.user) : null),
      accountScope: () => scopeOf(env.user),
      navigate,
    });
    return { env, navigate, router };
  }

  // Each step changes the host and flushes, as the App root does on every store change.
  type Step = { user?: string | null; ready?: boolean; tap?: Record<string, unknown> };

  // The last column lists the proposal ids expected to open, in order. In the case where another
  // account signs in, the tap tagged for u1 is held while signed out, the flush under u2 drops it,
  // and the return of u1 finds nothing left to open.
  test.each<[string, { user: string | null; ready: boolean }, Step[], string[]]>([
    ['a tap while signed in and ready opens at once', { user: 'u1', ready: true }, [{ tap: notice() }], ['cap-1']],
    ['a tap of another account is dropped', { user: 'u1', ready: true }, [{ tap: notice({ accountTag: TAG_U2 }) }, { ready: true }], []],
    [
      'a tap while signed out waits and opens for the account its tag names',
      { user: null, ready: true },
      [{ tap: notice({ accountTag: TAG_U1 }) }, { user: 'u1' }],
      ['cap-1'],
    ],
    [
      'a tap while signed out is dropped when another account signs in',
      { user: null, ready: true },
      [{ tap: notice({ accountTag: TAG_U1 }) }, { user: 'u2' }, { user: 'u1' }],
      [],
    ],
    [
      'an untagged tap while signed out opens for whoever signs in, after an earlier sign-out',
      { user: 'u2', ready: true },
      [{ user: null }, { tap: notice() }, { user: 'u1' }],
      ['cap-1'],
    ],
    [
      'a tap while signed in waits for the navigator',
      { user: 'u1', ready: false },
      [{ tap: notice() }, { ready: true }],
      ['cap-1'],
    ],
    [
      'a tap while signed in is dropped by a sign-out before the navigator is ready, and stays dropped',
      { user: 'u1', ready: false },
      [{ tap: notice() }, { user: null }, { user: 'u1', ready: true }],
      [],
    ],
    [
      'a tap while signed in is dropped by an account switch',
      { user: 'u1', ready: false },
      [{ tap: notice() }, { user: 'u2', ready: true }],
      [],
    ],
    [
      'of two taps before the navigator is ready only the second opens',
      { user: 'u1', ready: false },
      [{ tap: notice({ proposalId: 'cap-a' }) }, { tap: notice({ proposalId: 'cap-b' }) }, { ready: true }, { ready: true }],
      ['cap-b'],
    ],
    [
      'a refused tap leaves the held one in place',
      { user: 'u1', ready: false },
      [{ tap: notice() }, { tap: notice({ digest: 'short' }) }, { ready: true }],
      ['cap-1'],
    ],
  ])('%s', (_name, start, steps, opened) => {
    const { env, navigate, router } = make(start);
    for (const step of steps) {
      // Null is a real value here, a sign-out, so the test is for the key itself; a step without
      // the key keeps the current user.
      if ('user' in step) env.user = step.user ?? null;
      if (step.ready !== undefined) env.ready = step.ready;
      // A tap step calls request and no flush, so it shows what request does by itself. User and
      // readiness are set before either call: { user: 'u1', ready: true } reaches the router as
      // one change.
      if (step.tap) router.request(step.tap);
      else router.flush();
    }
    // Comparing the whole list also catches a second opening of the same proposal, not just a
    // missing one.
    expect(navigate.mock.calls.map(([n]) => n.proposalId)).toEqual(opened);
  });

  test('the navigated notice carries the proposal id and digest; a tap opens once', () => {
    const { navigate, router } = make({ user: 'u1', ready: true });
    router.request(notice({ accountTag: TAG_U1 }));
    // The tap has already opened inside request; this flush would open it again if the router
    // still held it.
    router.flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(notice({ accountTag: TAG_U1 }));
  });

  test('a host without an account tag drops tagged taps and opens untagged ones', () => {
    const navigate = jest.fn();
    // With no accountTag callback there is nothing to compare a tag with, so the tagged tap is
    // dropped even though the host is ready and has a scope.
    const router = createCapabilityRadarRouter({ ready: () => true, accountScope: () => 'S', navigate });
    router.request(notice({ accountTag: TAG_U1 }));
    router.request(notice({ proposalId: 'cap-2' }));
    expect(navigate.mock.calls.map(([n]) => n.proposalId)).toEqual(['cap-2']);
  });

  test('after dispose nothing opens', () => {
    const { navigate, router } = make({ user: 'u1', ready: true });
    router.dispose();
    router.request(notice());
    router.flush();
    expect(navigate).not.toHaveBeenCalled();
  });
});
