/*
 * Checks the panel's reducer and the functions derived from its state as plain calls, with no
 * rendering and no server. Each test folds a list of actions over a starting state, usually
 * onDetail, where a release is open with both switches on and a reason typed. The recurring rule
 * is that the acceptance goes off whenever an operation ends or the selection changes, whereas the
 * force switch and the reason outlive everything but a new selection or a new sign-in.
 */
import { parseReleaseState } from '../releaseReviewClient';
import {
  INITIAL_REVIEW_PANEL_STATE,
  canSignIn,
  publishConfirmation,
  reviewPanelReducer,
  selectedRelease,
  withdrawConfirmation,
  type ReviewPanelAction,
  type ReviewPanelState,
} from '../reviewPanelState';
import { release, releaseState } from './releaseFixtures';

/**
 * Parsed by the real client code, so the state has the shape the panel receives: 2.4.0 pending for
 * both platforms and 2.3.0 live on Windows only.
 */
const LOADED = parseReleaseState(releaseState([release(), release({ version: '2.3.0', status: 'published', platforms: ['win'] })]));

/**
 * Applies the actions from left to right, starting from the initial state unless another is given.
 */
function after(actions: ReviewPanelAction[], from: ReviewPanelState = INITIAL_REVIEW_PANEL_STATE): ReviewPanelState {
  return actions.reduce(reviewPanelReducer, from);
}

// signed in, looking at 2.4.0 with both switches on and a reason typed
const onDetail = after([
  { type: 'username', text: 'root' },
  { type: 'password', text: 'pw' },
  { type: 'runSucceeded', next: LOADED, successText: '' },
  { type: 'select', version: '2.4.0' },
  { type: 'accepted', on: true },
  { type: 'force', on: true },
  { type: 'reason', text: '崩溃' },
]);

test('a failure that needs a new sign-in drops the state, the selection and the password, and keeps the user name', () => {
  // The full run is played, ending with runEnded, which is what sets busy back to false.
  const s = after([{ type: 'runStarted' }, { type: 'runFailed', message: '请重新登录超管账号', needsLogin: true }, { type: 'runEnded' }], onDetail);
  expect(s).toMatchObject({ loaded: null, selected: null, password: '', username: 'root', accepted: false, error: '请重新登录超管账号', busy: false });
});

test('any other failure keeps the screen and turns only the acceptance off', () => {
  const s = after([{ type: 'runStarted' }, { type: 'runFailed', message: '操作失败，请刷新核对', needsLogin: false }], onDetail);
  // The force switch and the reason stay so the user can try again, but the release has to be
  // accepted anew.
  expect(s).toMatchObject({ loaded: LOADED, selected: '2.4.0', accepted: false, force: true, reason: '崩溃', error: '操作失败，请刷新核对' });
  expect(selectedRelease(s)?.version).toBe('2.4.0');
});

test('a success shows its text, turns the acceptance off and leaves the force switch where it was', () => {
  const s = after([{ type: 'runStarted' }, { type: 'runSucceeded', next: LOADED, successText: '2.4.0 已上线，正式版本指针已核实。' }], onDetail);
  expect(s).toMatchObject({ accepted: false, force: true, success: '2.4.0 已上线，正式版本指针已核实。', error: '' });
});

test('starting an operation clears both notices', () => {
  const noted = after([{ type: 'error', message: 'x' }, { type: 'runSucceeded', next: LOADED, successText: 'y' }], onDetail);
  expect(after([{ type: 'runStarted' }], noted)).toMatchObject({ busy: true, error: '', success: '' });
});

// null stands for going back to the list, and it resets the same fields as choosing another
// release.
test.each([['2.3.0'], [null]])('selecting %p turns both switches off and clears the reason and the notices', (version) => {
  const noted = after([{ type: 'error', message: 'x' }], onDetail);
  expect(after([{ type: 'select', version }], noted)).toMatchObject({
    selected: version,
    accepted: false,
    force: false,
    reason: '',
    error: '',
    success: '',
  });
});

test('a newly loaded state without the selected version shows the list', () => {
  // Holds 2.5.0 only, while 2.4.0 is the selected version, so the lookup finds nothing to show.
  const gone = parseReleaseState(releaseState([release({ version: '2.5.0' })]));
  const s = after([{ type: 'runSucceeded', next: gone, successText: '' }], onDetail);
  expect(selectedRelease(s)).toBeNull();
});

test('sending the sign-in clears the password; a refresh turns the acceptance off', () => {
  // The password is gone from the state once this action is handled, so a caller has to take it
  // out beforehand.
  expect(after([{ type: 'signInStarted' }], onDetail)).toMatchObject({ password: '', username: 'root' });
  expect(after([{ type: 'refreshStarted' }], onDetail)).toMatchObject({ accepted: false, force: true });
});

// A name of spaces counts as blank, and a running operation disables the button even with both
// fields filled.
test.each([
  ['root', 'pw', false, true],
  ['  ', 'pw', false, false],
  ['root', '', false, false],
  ['root', 'pw', true, false],
])('sign-in with user %p, password %p, busy %p: enabled %p', (username, password, busy, enabled) => {
  expect(canSignIn({ ...INITIAL_REVIEW_PANEL_STATE, username, password, busy })).toBe(enabled);
});

test('the publication prompt names the version and platforms, and the forced upgrade only when switched on', () => {
  expect(publishConfirmation(onDetail)).toEqual({
    title: '确认验收上线',
    message: '版本 2.4.0\nWindows / Android\n\n上线后客户端将收到升级提示。\n已开启强制升级：用户必须更新才能继续使用。',
    successText: '2.4.0 已上线，正式版本指针已核实。',
  });
  // Without the switch the last line is missing altogether; the prompt doesn't say that the
  // upgrade is optional.
  expect(publishConfirmation({ ...onDetail, force: false })?.message).toBe('版本 2.4.0\nWindows / Android\n\n上线后客户端将收到升级提示。');
});

// Each patch removes a single condition from a state that would otherwise give a prompt, so each
// is shown to block by itself.
test.each([
  ['acceptance off', { accepted: false }],
  ['busy', { busy: true }],
  ['nothing selected', { selected: null }],
])('no publication prompt with %s', (_name, patch) => {
  expect(publishConfirmation({ ...onDetail, ...patch })).toBeNull();
});

test('the withdrawal prompt carries the trimmed reason; a blank reason or a busy panel asks nothing', () => {
  expect(withdrawConfirmation({ ...onDetail, reason: ' 崩溃 ' })).toEqual({
    title: '确认撤回版本',
    message: '撤回 2.4.0，正式更新将回到服务端核验过的上一版本。\n\n原因：崩溃',
    successText: '2.4.0 已撤回。',
  });
  // Both cases start from a published-ready detail state and change one field, so null can be put
  // down to that field.
  expect(withdrawConfirmation({ ...onDetail, reason: '   ' })).toBeNull();
  expect(withdrawConfirmation({ ...onDetail, busy: true })).toBeNull();
});
