/*
 * Checks the visual memory rules at their edges: which text counts as a JPEG, when a camera frame
 * becomes a draft, how a record is normalized, which sentence an error shows, and how bytes become
 * a data URI. Tables of label, input and expected result carry the bulk of it. Scopes are read
 * from the app store after signing in, and the clock is passed in as NOW, so draft ages are exact.
 */
import { useAppStore } from '../../../services/appStore';
import { signIn } from '../../../test/signedIn';
import {
  createVisualMemoryDraft,
  normalizeVisualMemory,
  requireVisualMemoryScope,
  visualMemoryError,
  visualMemoryImageDataUri,
  visualMemorySaveNeedsNewPicture,
  visualMemoryScope,
  validVisualMemoryImage,
} from '../visualMemoryRules';

const NOW = 1_700_000_000_000;
const JPEG = '/9j/4AAQSkZJRgABAQAA';

// The draft cases expect the scope this leaves in the store: account u1, token tok, personal
// space.
beforeEach(() => signIn());

describe('validVisualMemoryImage', () => {
  // '/9j/A===' and the row with a line break are both 8 characters, so they pass the length rule
  // and fail on padding and alphabet. The limit is 1048576 bytes: 349526 groups of up to three
  // bytes, at four characters each, make 1398104.
  test.each([
    ['a JPEG of 8 characters', '/9j/AAAA', true],
    ['7 characters', '/9j/AAA', false],
    ['length not a multiple of 4', '/9j/AAAAA', false],
    ['two "="', '/9j/AA==', true],
    ['three "="', '/9j/A===', false],
    ['a data prefix', 'data:image/jpeg;base64,/9j/AAAA', false],
    ['a line break', '/9j/\nAAA', false],
    ['PNG', 'iVBORw0KGgoA', false],
    ['1398104 characters', '/9j/' + 'A'.repeat(1398100), true],
    ['1398108 characters', '/9j/' + 'A'.repeat(1398104), false],
    ['not a text', 42, false],
  ])('%s', (_name, value, ok) => {
    expect(validVisualMemoryImage(value)).toBe(ok);
  });
});

describe('createVisualMemoryDraft', () => {
  const frame = (patch = {}) => ({ data: JPEG, ts: NOW, seq: 3, ...patch });

  // Stricter than validVideoFrame, which allows 10000 ms of clock difference either way and does
  // not check length or padding. A draft needs an age from 0 to 5000 ms and a text that is a valid
  // picture.
  test.each([
    ['exactly 5000 ms old', frame({ ts: NOW - 5000 }), true],
    ['5001 ms old', frame({ ts: NOW - 5001 }), false],
    ['1 ms in the future', frame({ ts: NOW + 1 }), false],
    ['a frame text not a multiple of 4', frame({ data: '/9j/AAAAA' }), false],
    ['a frame text ending in three "="', frame({ data: '/9j/A===' }), false],
    ['no frame', null, false],
  ])('%s', (_name, value, made) => {
    const draft = createVisualMemoryDraft(value, visualMemoryScope(), NOW);
    expect(!!draft).toBe(made);
    if (draft) {
      expect(draft.imageBase64).toBe(JPEG);
      expect(draft.scope).toEqual({ accountId: 'u1', token: 'tok', spaceId: 'personal', mode: 'personal' });
      expect(draft.requestId).toMatch(/^vm_[0-9a-z]+_[0-9a-z]+_[0-9a-z]{8}$/);
    }
  });

  test('two drafts of one millisecond differ in the counter; a failed one leaves it', () => {
    const scope = visualMemoryScope();
    const a = createVisualMemoryDraft(frame(), scope, NOW)!;
    // The refused draft in between must not use up a number, or b would be two ahead of a.
    expect(createVisualMemoryDraft(null, scope, NOW)).toBeNull();
    const b = createVisualMemoryDraft(frame(), scope, NOW)!;
    // Splitting 'vm_x_1z_abcdefgh' on '_' puts the counter at index 2; '1z' in base 36 is 36 + 35
    // = 71.
    const counter = (id: string) => parseInt(id.split('_')[2], 36);
    expect(counter(b.requestId)).toBe(counter(a.requestId) + 1);
  });

  test('a scope taken before the token changed gives no draft', () => {
    const scope = visualMemoryScope();
    // The frame is still good; the changed token alone makes the old scope stale.
    useAppStore.setState({ cloudToken: 'tok2' });
    expect(createVisualMemoryDraft(frame(), scope, NOW)).toBeNull();
    expect(() => requireVisualMemoryScope(scope)).toThrow('visual_memory_scope_changed');
    expect(() => requireVisualMemoryScope(visualMemoryScope())).not.toThrow();
  });
});

describe('normalizeVisualMemory', () => {
  const base = { id: 'm_1', revision: 1, kind: 'pet', name: '团子', createdAt: 'c', updatedAt: 'u' };
  // A bad field refuses the whole record. A missing description becomes '' while null is refused,
  // and the text 'true' does not count as the boolean. toEqual would fail on a leftover secret
  // field.
  test.each([
    ['a description of null', { ...base, description: null }, null],
    ['no description', base, { ...base, description: '', reliablyComparable: false }],
    ['a name of 80 characters', { ...base, name: 'n'.repeat(80) }, { ...base, name: 'n'.repeat(80), description: '', reliablyComparable: false }],
    ['a name of 81 characters', { ...base, name: 'n'.repeat(81) }, null],
    ['a name of spaces', { ...base, name: '   ' }, null],
    ['revision 0', { ...base, revision: 0 }, null],
    ['revision 1.5', { ...base, revision: 1.5 }, null],
    ['reliablyComparable "true"', { ...base, reliablyComparable: 'true' }, { ...base, description: '', reliablyComparable: false }],
    ['reliablyComparable true, extra fields dropped', { ...base, reliablyComparable: true, secret: 1 }, { ...base, description: '', reliablyComparable: true }],
    ['an id with "."', { ...base, id: 'm.1' }, null],
    ['kind person', { ...base, kind: 'person' }, null],
    ['a description of 501 characters', { ...base, description: 'd'.repeat(501) }, null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeVisualMemory(value)).toEqual(expected);
  });
});

describe('visualMemoryError', () => {
  // An empty or absent code falls back to the message. 'HTTP 503' and 'HTTP 404' are codes
  // visualMemoryRequest builds when an error answer names none.
  test.each([
    ['empty code, message request_cancelled', { code: '', message: 'request_cancelled' }, '账号或空间已变化，请重新打开。'],
    ['visual_request_conflict', { code: 'visual_request_conflict' }, '这条记忆已更新，请重新读取后再操作。'],
    ['subject_not_clear', { code: 'visual_subject_not_clear' }, '主体不明确，请重新对准单个宠物或物品取景。'],
    ['visual_memory_subject_not_allowed', { code: 'visual_memory_subject_not_allowed' }, '只能保存画面明确、没有人物的宠物或物品，请重新选择单帧。人物介绍可在通话纪要中确认。'],
    ['visual_image_size', { code: 'visual_image_size' }, '这张画面过大，请重新取景后再保存。'],
    ['visual_memory_quota', { code: 'visual_memory_quota_exceeded' }, '当前空间的视觉记忆已满，请先删除不需要的记忆。'],
    ['visual_delete_cleanup_pending', { code: 'visual_delete_cleanup_pending' }, '画面清理尚未完成，请保留此页重试删除。'],
    ['insufficient_balance', { code: 'insufficient_balance' }, '余额不足，请充值后重试。'],
    ['visual_memory_timeout', { code: 'visual_memory_timeout' }, '画面分析暂未完成，请稍后重试。'],
    ['visual_memory_analysis_unavailable', { code: 'visual_memory_analysis_unavailable' }, '画面分析暂未完成，请稍后重试。'],
    ['HTTP 503', { code: 'HTTP 503' }, '视觉记忆暂不可用，请稍后重试。'],
    ['network_timeout', { message: 'network_timeout' }, '网络未确认结果，请保留此卡重试；不会另存一份。'],
    ['HTTP 404', { code: 'HTTP 404' }, '这条记忆已删除或不可访问，请重新读取。'],
    ['visual_request_deleted', { code: 'visual_request_deleted' }, '这条记忆已删除或不可访问，请重新读取。'],
    ['visual_memory_invalid_response', { message: 'visual_memory_invalid_response' }, '暂时未能完成，请检查网络后重试。'],
    ['no error', undefined, '暂时未能完成，请检查网络后重试。'],
  ])('%s', (_name, error, text) => {
    expect(visualMemoryError(error)).toBe(text);
  });
});

describe('visualMemorySaveNeedsNewPicture', () => {
  // A boolean retryable settles the answer: true keeps the picture, false asks for a new one.
  // Without it the code must match exactly, and the message stands in for a missing code.
  test.each([
    ['retryable true with visual_image_size', { code: 'visual_image_size', retryable: true }, false],
    ['retryable false with any code', { code: 'visual_memory_busy', retryable: false }, true],
    ['one of the fifteen codes', { code: 'visual_jpeg_invalid' }, true],
    ['a longer code beginning with one', { code: 'visual_jpeg_invalid_extra' }, false],
    ['no code, message visual_request_deleted', { message: 'visual_request_deleted' }, true],
    ['a network failure', new TypeError('fetch failed'), false],
    ['nothing', null, false],
  ])('%s', (_name, error, expected) => {
    expect(visualMemorySaveNeedsNewPicture(error)).toBe(expected);
  });
});

describe('visualMemoryImageDataUri', () => {
  const jpeg = (n: number) => {
    const b = new Uint8Array(n);
    // set throws when the source is longer than the array, so the header is cut to n for the
    // 3-byte case.
    b.set([0xff, 0xd8, 0xff, 0xe0].slice(0, n));
    return b;
  };
  test.each([
    ['3 bytes', jpeg(3)],
    ['1048577 bytes', jpeg(1048577)],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d])],
  ])('%s is refused', (_name, bytes) => {
    expect(() => visualMemoryImageDataUri(bytes)).toThrow('visual_memory_invalid_image');
  });

  test('FF D8 FF E0 and exactly 1048576 bytes are accepted', () => {
    // FF D8 FF encodes to '/9j/' and the lone E0 to '4A=='. The last case below shows that the
    // fourth byte need not be E0.
    expect(visualMemoryImageDataUri(jpeg(4))).toBe('data:image/jpeg;base64,/9j/4A==');
    const big = jpeg(1048576);
    expect(visualMemoryImageDataUri(big)).toBe('data:image/jpeg;base64,' + Buffer.from(big).toString('base64'));
    expect(visualMemoryImageDataUri(Buffer.from([0xff, 0xd8, 0xff, 1, 2]))).toBe('data:image/jpeg;base64,/9j/AQI=');
  });
});
