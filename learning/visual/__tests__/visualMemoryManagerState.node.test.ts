/*
 * Checks the manager's state rules as plain functions, with no rendering and no server. The
 * reducer tests fold a list of actions over a starting state and look at the result. The two
 * guards, workIsCurrent and managerUsable, start from a context in which everything agrees, and
 * each refusal case changes one thing, so a wrong result points straight at the rule behind it.
 */
import type { RealtimeCallScope } from '../../../services/scope';
import {
  canSaveName,
  deletePrompt,
  initialManagerState,
  managerReducer,
  managerUsable,
  rowKindLine,
  spaceText,
  visualScopeKey,
  workIsCurrent,
  type ManagerAction,
  type ManagerState,
} from '../visualMemoryManagerState';
import type { VisualMemory } from '../visualMemoryRules';

const personal: RealtimeCallScope = { accountId: 'u-1', token: 'tok', spaceId: 'personal', mode: 'personal' };
/**
 * The id goes into the name, so memory('b') is called 团子b and rows can be told apart. Fields in
 * patch win because they are spread last.
 */
const memory = (id: string, patch: Partial<VisualMemory> = {}): VisualMemory => ({
  id,
  revision: 1,
  kind: 'pet',
  name: '团子' + id,
  description: '橘猫',
  reliablyComparable: true,
  createdAt: null,
  updatedAt: null,
  ...patch,
});

/**
 * Applies the actions from left to right, each to the state the one before it left, starting in
 * the foreground unless another state is given.
 */
function run(actions: ManagerAction[], from: ManagerState = initialManagerState(true)): ManagerState {
  return actions.reduce(managerReducer, from);
}

/**
 * Common start of the reducer tests: a held scope and three rows, so a change to the middle one
 * also shows whether its neighbours and the order stay.
 */
const listed: ManagerAction[] = [
  { type: 'hold', scope: personal, foreground: true },
  { type: 'listed', items: [memory('a'), memory('b'), memory('c')] },
];

describe('managerReducer', () => {
  test('opening a memory fills both fields from the record and ends a delete confirmation', () => {
    // The confirmation is switched on before the open, so confirming being false shows that opened
    // resets it.
    const s = run([...listed, { type: 'confirmDelete', on: true }, { type: 'opened', memory: memory('b', { description: '胖' }) }]);
    expect(s).toMatchObject({ name: '团子b', description: '胖', confirming: false });
    expect(s.selected?.id).toBe('b');
  });

  test('a delete drops only that row, returns to the list with empty fields and says so', () => {
    const s = run([...listed, { type: 'opened', memory: memory('b') }, { type: 'confirmDelete', on: true }, { type: 'deleted', id: 'b' }]);
    expect(s.list.map((m) => m.id)).toEqual(['a', 'c']);
    expect(s).toMatchObject({ selected: null, name: '', description: '', confirming: false, notice: '已删除这条视觉记忆。' });
  });

  test('a save replaces the row of the same id in place and stays in the detail view', () => {
    const renamed = memory('b', { name: '大团子', revision: 2 });
    const s = run([...listed, { type: 'opened', memory: memory('b') }, { type: 'name', text: '  大团子 ' }, { type: 'saved', memory: renamed }]);
    expect(s.list.map((m) => m.name)).toEqual(['团子a', '大团子', '团子c']);
    // toBe checks identity: the selection is the saved record itself. The text typed with outer
    // blanks gives way to that record's name.
    expect(s.selected).toBe(renamed);
    expect(s).toMatchObject({ name: '大团子', notice: '已保存修改。' });
  });

  test('a failure sets the notice and leaves the edited texts and the view', () => {
    const s = run([...listed, { type: 'opened', memory: memory('a') }, { type: 'name', text: '改过' }, { type: 'started' }, { type: 'failed', notice: '失败了' }]);
    // busy is still true: a failure reports itself but does not end the work.
    expect(s).toMatchObject({ name: '改过', notice: '失败了', busy: true });
    expect(s.selected?.id).toBe('a');
  });

  test('starting work clears the last notice; back to the list keeps the list and drops the selection', () => {
    const s = run([...listed, { type: 'opened', memory: memory('a') }, { type: 'failed', notice: 'x' }, { type: 'backToList' }]);
    expect(s).toMatchObject({ selected: null, notice: '', confirming: false });
    expect(s.list).toHaveLength(3);
    expect(run([{ type: 'failed', notice: 'x' }, { type: 'started' }]).notice).toBe('');
  });

  test('a reset empties everything it drew but keeps whether the app is in the foreground', () => {
    const busy = run([...listed, { type: 'opened', memory: memory('a') }, { type: 'started' }, { type: 'foreground', active: false }]);
    // Equality with a fresh state catches a leftover in any field. The false handed in is the
    // foreground flag set just before, the one thing a reset must carry over.
    expect(managerReducer(busy, { type: 'reset' })).toEqual({ ...initialManagerState(false) });
  });
});

describe('workIsCurrent', () => {
  // current is a copy of the held scope, so the first case passes only if scopes are compared by
  // content and not by reference.
  const ctx = { mounted: true, generation: 3, held: personal, current: { ...personal }, foreground: true };
  // A result counts only if nothing moved since its work began. Work started at generation 2 is
  // stale once the manager is at 3, even under the same scope.
  test.each([
    ['the same generation, scope and foreground', {}, 3, personal, true],
    ['an older generation', {}, 2, personal, false],
    ['after the manager went away', { mounted: false }, 3, personal, false],
    ['a new cloud token now', { current: { ...personal, token: 'tok2' } }, 3, personal, false],
    ['nothing held any more', { held: null }, 3, personal, false],
    ['the app in the background', { foreground: false }, 3, personal, false],
    ['work of another space', {}, 3, { ...personal, spaceId: 't1', mode: 'enterprise' as const }, false],
    ['no scope at all', {}, 3, null, false],
  ])('%s', (_name, patch, g, s, expected) => {
    expect(workIsCurrent({ ...ctx, ...patch }, g, s)).toBe(expected);
  });
});

describe('managerUsable', () => {
  // Three views of the scope have to agree: the one held, the key of the one drawn and the one
  // read now.
  const ok = { visible: true, held: personal, observedKey: visualScopeKey(personal), current: { ...personal }, foreground: true };
  // The case with token x differs from the held scope in the token alone, so the key has to cover
  // the token.
  test.each([
    ['all agree', {}, true],
    ['hidden', { visible: false }, false],
    ['no scope held', { held: null }, false],
    ['the drawn scope is another', { observedKey: visualScopeKey({ ...personal, token: 'x' }) }, false],
    ['the scope read now is gone', { current: null }, false],
    ['in the background', { foreground: false }, false],
  ])('%s', (_name, patch, expected) => {
    expect(managerUsable({ ...ok, ...patch })).toBe(expected);
  });
});

test('texts of the rows and the detail view', () => {
  // The remark is added only for a record that is not reliably comparable; the next one gets its
  // kind alone.
  expect(rowKindLine({ kind: 'pet', reliablyComparable: false })).toBe('宠物 · 暂不可靠比对');
  expect(rowKindLine({ kind: 'object', reliablyComparable: true })).toBe('物品');
  expect(spaceText('personal')).toBe('个人空间');
  expect(spaceText('enterprise')).toBe('当前企业空间');
  expect(deletePrompt({ name: '水杯' })).toBe('删除“水杯”及其保存画面？删除后将不再用于视觉匹配。');
  expect(visualScopeKey(null)).toBe('');
});

// A name needs at least one character that is not blank; blanks around it do not count against it.
test.each([
  ['', false],
  ['   ', false],
  [' 团子 ', true],
])('a name of %j can be saved: %s', (name, ok) => {
  expect(canSaveName(name)).toBe(ok);
});
