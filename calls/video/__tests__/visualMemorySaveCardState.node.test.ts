/*
 * Checks the state behind the card that saves a visual memory, without rendering anything. Lists
 * of actions are folded through the reducer, and the tests then look at the state, at the fields
 * that would be sent and at the derived view. The central rule is that the first start freezes the
 * texts, so a retry repeats the same save whatever is typed afterwards.
 */
import {
  fieldsToSave,
  initialSaveCard,
  NEW_PICTURE_TEXT,
  saveCardReducer,
  saveCardView,
  spaceLine,
  type SaveCardAction,
  type SaveCardState,
} from '../visualMemorySaveCardState';

/**
 * Folds the actions from left to right; passing `from` lets a test continue from the result of an
 * earlier run.
 */
const run = (actions: SaveCardAction[], from: SaveCardState = initialSaveCard) => actions.reduce(saveCardReducer, from);

/**
 * The surrounding spaces are deliberate: the state keeps the texts as typed, and trimming happens
 * in fieldsToSave.
 */
const filled = run([
  { type: 'name', value: '  团子 ' },
  { type: 'description', value: ' 橘猫 ' },
  { type: 'kind', value: 'pet' },
]);

describe('the first attempt fixes what is saved', () => {
  test('the form is sent trimmed, and a retry sends the first attempt again', () => {
    const fields = fieldsToSave(filled);
    expect(fields).toEqual({ name: '团子', description: '橘猫', kind: 'pet' });
    const failed = run([{ type: 'start', fields }, { type: 'failed', needsNew: false, message: '网络异常，请稍后重试' }, { type: 'settled' }], filled);
    // All three edits come after a start and are ignored, even though the attempt has failed and
    // settled. Hence the name keeps its typed spaces, and the fields equal those of the first
    // attempt.
    const edited = run([{ type: 'name', value: '别的名字' }, { type: 'kind', value: 'object' }, { type: 'description', value: '' }], failed);
    expect(edited.name).toBe('  团子 ');
    expect(edited.kind).toBe('pet');
    expect(fieldsToSave(edited)).toEqual(fields);
    // a second start does not replace the fixed texts
    expect(run([{ type: 'start', fields: { name: 'x', description: '', kind: 'object' } }], edited).frozen).toEqual(fields);
  });

  test('edits before any attempt go through', () => {
    const s = run([{ type: 'kind', value: 'object' }, { type: 'name', value: '水杯' }], filled);
    expect(fieldsToSave(s)).toEqual({ name: '水杯', description: '橘猫', kind: 'object' });
  });
});

describe('what the card shows', () => {
  const start = { type: 'start', fields: fieldsToSave(filled) } as const;
  // Confirming requires a name, no attempt under way and a picture that was not refused. After
  // start the form stays locked; a failure that may be retried gives confirm back once settled,
  // whereas needsNew keeps it blocked.
  test.each<[string, SaveCardAction[], SaveCardState, ReturnType<typeof saveCardView>]>([
    ['a blank name', [{ type: 'name', value: '   ' }], initialSaveCard, { locked: false, canConfirm: false, confirmLabel: '确认保存', retryNote: false }],
    ['a name', [], filled, { locked: false, canConfirm: true, confirmLabel: '确认保存', retryNote: false }],
    ['saving', [start], filled, { locked: true, canConfirm: false, confirmLabel: '重试同一保存', retryNote: false }],
    [
      'a failed save may be retried',
      [start, { type: 'failed', needsNew: false, message: '服务暂时不可用，请稍后重试' }, { type: 'settled' }],
      filled,
      { locked: true, canConfirm: true, confirmLabel: '重试同一保存', retryNote: true },
    ],
    [
      'a refused picture needs a new one',
      [start, { type: 'failed', needsNew: true, message: '' }, { type: 'settled' }],
      filled,
      { locked: true, canConfirm: false, confirmLabel: '请取消后重新取景', retryNote: false },
    ],
  ])('%s', (_name, actions, from, view) => {
    expect(saveCardView(run(actions, from))).toEqual(view);
  });

  test('a refused picture says so; a new attempt clears the last message', () => {
    const refused = run([{ type: 'start', fields: fieldsToSave(filled) }, { type: 'failed', needsNew: true, message: 'x' }], filled);
    // The passed message 'x' is replaced by the fixed text, because a refused picture always calls
    // for a new one.
    expect(refused.message).toBe(NEW_PICTURE_TEXT);
    const failed = run([{ type: 'failed', needsNew: false, message: '请稍后重试' }], filled);
    expect(run([{ type: 'start', fields: fieldsToSave(failed) }], failed).message).toBe('');
  });

  test('closing the card empties its texts', () => {
    const s = run([{ type: 'failed', needsNew: false, message: '请稍后重试' }, { type: 'cleared' }], filled);
    expect([s.name, s.description, s.message]).toEqual(['', '', '']);
  });

  test.each([
    ['personal', '确认后保存到当前账号的个人空间，以后按外观提供线索，仍可能认错。'],
    ['enterprise', '确认后保存到当前账号的企业空间，以后按外观提供线索，仍可能认错。'],
  ])('the %s space line', (mode, text) => {
    expect(spaceLine(mode)).toBe(text);
  });
});
