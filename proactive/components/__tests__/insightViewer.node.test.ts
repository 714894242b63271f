/*
 * Runs the viewer's reducer and its text helpers as plain functions, without rendering anything.
 * `settle` repeats `sync` the way a render would until state and inputs agree, and `apply` feeds a
 * list of actions through the reducer in order. Most tests chain the two and then look at the
 * resulting state, while the last group checks expiry and the call lines of a single insight.
 */
import { insight as cloudInsight } from '../../__tests__/fixtures';
import { validateProactiveInsightDetail, type ProactiveInsight } from '../../service/validation';
import {
  feedbackFailureText,
  initialViewer,
  insightCallLines,
  isInsightExpired,
  viewerInSync,
  viewerReducer,
  type ViewerAction,
  type ViewerState,
} from '../insightViewer';

/**
 * The patch is laid over the raw fixture before validation, so a test sees a patched field only in
 * the form the validator returns it.
 */
const insight = (patch: Record<string, unknown> = {}): ProactiveInsight => validateProactiveInsightDetail(cloudInsight(patch));

const sync = (insightId: string | null, unavailable = false, notice?: string): ViewerAction => ({ type: 'sync', insightId, unavailable, notice });

// The state a render settles in: sync until the inputs match, as the hook does.
function settle(s: ViewerState, insightId: string | null, unavailable = false, notice?: string): ViewerState {
  let next = s;
  // The limit of three turns a state that never settles into a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 3 && !viewerInSync(next, insightId, unavailable); i += 1) next = viewerReducer(next, sync(insightId, unavailable, notice));
  expect(viewerInSync(next, insightId, unavailable)).toBe(true);
  return next;
}

const apply = (s: ViewerState, ...actions: ViewerAction[]) => actions.reduce(viewerReducer, s);

describe('targets', () => {
  test('a new target starts from a clean page and loads; the previous insight, note and message are gone', () => {
    let s = settle(initialViewer('ins-1'), 'ins-1');
    expect(s).toMatchObject({ shownId: 'ins-1', busy: true, message: '' });
    // `loaded` leaves `busy` set and `idle` clears it, so the `busy: true` expected after the
    // switch can only come from the new target.
    s = apply(s, { type: 'loaded', insight: insight() }, { type: 'idle' }, { type: 'note', text: '草稿' }, { type: 'message', text: '反馈已同步' });
    s = settle(s, 'ins-2');
    expect(s).toMatchObject({ shownId: 'ins-2', insight: null, note: '', message: '', busy: true });
  });

  test('a settled state is left as it is, so a render does not loop', () => {
    const s = settle(initialViewer('ins-1'), 'ins-1');
    // `toBe` asks for the same object, not an equal one: a fresh copy would count as a state
    // change and cause another render.
    expect(viewerReducer(s, sync('ins-1'))).toBe(s);
  });

  test('a tapped list entry replaces the shown id until the input itself changes', () => {
    let s = settle(initialViewer('ins-1'), 'ins-1');
    // `show` changes only the shown id. The load key still names ins-1, so the state is out of
    // sync and `settle` moves it to ins-2, while the followed id stays ins-1 and the unchanged
    // input does not pull the page back.
    s = settle(apply(s, { type: 'show', id: 'ins-2' }), 'ins-1');
    expect(s.shownId).toBe('ins-2');
    s = settle(s, 'ins-3');
    expect(s.shownId).toBe('ins-3');
  });

  test('the notice goes with the input insight only, not with one tapped from the list', () => {
    let s = settle(initialViewer('ins-1'), 'ins-1', false, '提醒不允许语音来电');
    expect(s.message).toBe('提醒不允许语音来电');
    // The same notice is passed again, but the shown id ins-2 differs from the input ins-1, so the
    // clean page starts with an empty message.
    s = settle(apply(s, { type: 'show', id: 'ins-2' }), 'ins-1', false, '提醒不允许语音来电');
    expect(s.message).toBe('');
  });

  test('the unavailable target shows its notice and loads nothing', () => {
    const s = settle(initialViewer('__unavailable__'), '__unavailable__', true);
    expect(s).toMatchObject({ busy: false, message: '提醒已过期或不可读取，请联网后重试，或从主动洞察归档查看。' });
  });

  test('no target: nothing loads and nothing is said', () => {
    // With no id the target key is null, which equals the initial load key, so `settle` dispatches
    // nothing and the initial state is checked as it is.
    expect(settle(initialViewer(null), null)).toMatchObject({ shownId: null, busy: false, message: '' });
  });
});

describe('answers', () => {
  test.each([
    ['the list target', true, '当前空间暂无主动洞察'],
    ['one insight', false, ''],
  ])('an empty recent list for %s', (_n, listOnly, message) => {
    const s = apply(initialViewer('x'), { type: 'recent', list: [], listOnly });
    expect(s.message).toBe(message);
  });

  test('a scope change drops the insight and the list', () => {
    const s = apply(initialViewer('ins-1'), { type: 'loaded', insight: insight() }, { type: 'recent', list: [insight()], listOnly: false }, { type: 'scopeLost' });
    expect(s).toMatchObject({ insight: null, recent: [] });
  });

  test('feedback: success replaces the insight and clears the note; failure keeps the note', () => {
    const start = apply(initialViewer('ins-1'), { type: 'loaded', insight: insight() }, { type: 'note', text: '已电话确认' }, { type: 'message', text: '旧消息' });
    // Both outcomes below start from this one state, which works because the reducer returns new
    // objects and leaves `started` untouched.
    const started = viewerReducer(start, { type: 'feedbackStart' });
    expect(started).toMatchObject({ busy: true, message: '' });
    expect(viewerReducer(started, { type: 'feedbackDone', insight: insight({ status: 'resolved' }) })).toMatchObject({
      note: '',
      message: '反馈已同步',
      insight: { status: 'resolved' },
    });
    expect(viewerReducer(started, { type: 'feedbackFailed', err: new Error('服务繁忙') })).toMatchObject({ note: '已电话确认' });
  });

  // Only an error text fit for the screen is put in front of the hint; any other error gives the
  // fixed sentence alone.
  test.each([
    ['a Chinese message', new Error('服务繁忙'), '服务繁忙，反馈尚未同步，请联网后重试。'],
    ['an English message', new Error('Network request failed'), '反馈尚未同步，请重试'],
    ['no message', {}, '反馈尚未同步，请重试'],
  ])('failed feedback with %s', (_n, err, text) => {
    expect(feedbackFailureText(err)).toBe(text);
  });
});

describe('insight lines', () => {
  test('expired at its expiry instant, not a millisecond before', () => {
    const at = Date.parse('2026-03-01T08:00:00.000Z');
    const x = insight({ expiresAt: '2026-03-01T08:00:00.000Z' });
    expect(isInsightExpired(x, at)).toBe(true);
    // The comparison is `<=`, so equality already counts as expired and one millisecond less does
    // not.
    expect(isInsightExpired(x, at - 1)).toBe(false);
  });

  // The fallbacks differ: the unknown state `mystery` reads as 等待确认, while the unknown stage
  // `vendor_ack` is printed as it came.
  test.each([
    ['no call record', undefined, { state: null, receipts: null }],
    ['a state without a label and no receipts', { state: 'mystery', receipts: [] }, { state: '来电状态：等待确认。云端入箱仅表示提醒已保存。', receipts: null }],
    [
      'receipts with a stage of its own',
      { state: 'connected', receipts: [{ stage: 'issued' }, { stage: 'ringing' }, { stage: 'vendor_ack' }] },
      { state: '来电状态：双向音频已确认。云端入箱仅表示提醒已保存。', receipts: '手机回执：等待手机确认 → 手机正在响铃 → vendor_ack' },
    ],
    ['receipts that are not a list', { state: 'ended', receipts: 'x' }, { state: '来电状态：已结束。云端入箱仅表示提醒已保存。', receipts: null }],
  ])('%s', (_n, call, lines) => {
    // An undefined row leaves the `call` key out altogether instead of patching it with undefined.
    expect(insightCallLines(insight(call === undefined ? {} : { call }))).toEqual(lines);
  });
});
