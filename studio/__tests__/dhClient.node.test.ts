/*
 * Tests the digital-human client functions directly against the loopback server. Job creation
 * validates a preset voice locally, builds the body with jobBody and only then posts; refusals
 * become errors with a status, a message and sometimes a code. The other calls are checked for how
 * they turn differing reply shapes and failures into one result.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { dhCreateJob, dhDeleteAvatar, dhDeleteVoice, dhGetJob, dhListAvatars, dhPricing, DhApiError, jobBody } from '../dh/dhClient';
import { cloudAt } from './cloudAt';

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);

beforeEach(() => {
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  useAppStore.setState({ cloudToken: 'tok' });
});

/**
 * A valid input to start from: each row below spoils one field, so the error can only come from
 * that field.
 */
const PRESET = { text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voiceGender: 'female', dialogueLanguage: 'zh' };

describe('a job with a preset voice is checked before anything is sent', () => {
  // The language check works both ways: an en-US voice fails for a zh script, and a zh-CN voice
  // fails for fr. A voice of blanks counts as no voice.
  test.each([
    ['the voice "default"', { ...PRESET, voice: 'default' }, 'PRESET_VOICE_REQUIRED', '请选择明确的系统音色后再生成'],
    ['no voice', { ...PRESET, voice: '  ' }, 'PRESET_VOICE_REQUIRED', '请选择明确的系统音色后再生成'],
    ['no gender', { ...PRESET, voiceGender: undefined }, 'PRESET_VOICE_METADATA_REQUIRED', '系统音色缺少性别或语言信息，请重新选择'],
    ['an English voice for a Chinese script', { ...PRESET, voice: 'en-US-JennyNeural' }, 'VOICE_LANGUAGE_MISMATCH', '所选音色与文案语言不匹配，请重新选择'],
    ['a Chinese voice for another language', { ...PRESET, dialogueLanguage: 'fr' }, 'VOICE_LANGUAGE_MISMATCH', '所选音色与文案语言不匹配，请重新选择'],
  ])('%s', async (_what, input, code, message) => {
    // Turning the rejection into a value allows both its class and its fields to be checked. Had
    // the call succeeded, the instanceof check would fail.
    const err = await dhCreateJob(input).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DhApiError);
    expect(err).toMatchObject({ status: 400, code, message });
    // No request was made, so the status 400 above is set by the client itself, not by a server.
    expect(lb.requests).toHaveLength(0);
  });
});

test('a job with a cloned voice carries the voice id and no preset metadata', async () => {
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
  await dhCreateJob({ text: '大家好', avatar: 'me', voice: '', voiceId: 'v-9', voiceGender: 'female', dialogueLanguage: 'zh', avatarGender: 'male' });
  // toEqual on the whole body proves the omission: with a voiceId, the voice, its gender and the
  // dialogue language are dropped, while avatarGender still goes out as avatar_gender.
  expect(lb.requests[0].json).toEqual({ text: '大家好', avatar: 'me', voiceId: 'v-9', avatar_gender: 'male' });
  expect(jobBody(PRESET)).toEqual({ text: '大家好', avatar: 'boss', voice: 'zh-CN-XiaoxiaoNeural', voice_gender: 'female', dialogue_language: 'zh' });
});

// The first three replies have words of their own, in either message or error, yet all become the
// same busy text. Only the reply without words falls back to a text with the HTTP status.
test.each([
  ['a saturated clone channel', { message: 'Quota Exceeded' }, '克隆通道繁忙，请稍候再试'],
  ['too many at once', { error: 'concurrency limit' }, '克隆通道繁忙，请稍候再试'],
  ['an empty synthesis', { message: '音频合成为空' }, '克隆通道繁忙，请稍候再试'],
  ['a reply without words', {}, '请求失败 (HTTP 500)'],
])('a job refused for %s', async (_what, body, message) => {
  lb.route('POST', '/api/dh/jobs', { status: 500, body });
  await expect(dhCreateJob(PRESET)).rejects.toMatchObject({ status: 500, message });
});

test.each([
  ['its message', { message: '任务不存在' }, '任务不存在'],
  ['its error', { error: '无权查看' }, '无权查看'],
  ['nothing', {}, '查询任务失败 (HTTP 404)'],
])('a status query refused with %s says so', async (_what, body, message) => {
  lb.route('GET', '/api/dh/jobs/j1', { status: 404, body });
  await expect(dhGetJob('j1')).rejects.toThrow(message);
});

// Both reply shapes must give the same list, and an entry without a kind is filled in as custom.
test.each([
  ['a record of avatars', { avatars: [{ name: 'a1' }, { name: 'b2', kind: 'builtin' }] }],
  ['a bare list', [{ name: 'a1' }, { name: 'b2', kind: 'builtin' }]],
])('avatars are listed from %s', async (_what, body) => {
  lb.route('GET', '/api/dh/avatars', { body });
  expect(await dhListAvatars()).toEqual([
    expect.objectContaining({ name: 'a1', kind: 'custom' }),
    expect.objectContaining({ name: 'b2', kind: 'builtin' }),
  ]);
});

// The calls are wrapped in functions because the table is built while the file loads, before the
// hooks have configured the client and before a route exists.
test.each([
  ['avatar', () => dhDeleteAvatar('a1'), 'DELETE', '/api/dh/avatars/a1'],
  ['voice', () => dhDeleteVoice('7'), 'DELETE', '/api/dh/voices/7'],
])('deleting a%s is true only for a success answer', async (_what, remove, method, path) => {
  // A refused deletion resolves to false instead of rejecting, so callers have to check the
  // returned value.
  lb.route(method, path, { status: 500, body: {} });
  expect(await remove()).toBe(false);
  lb.route(method, path, { body: { ok: true } });
  expect(await remove()).toBe(true);
});

test('a refused price carries the reply’s error as its code', async () => {
  lb.route('GET', '/api/mobile/pricing', { status: 403, body: { error: 'pricing_forbidden' } });
  // The reply's error goes into code only; the message stays a fixed text meant for the user.
  await expect(dhPricing()).rejects.toMatchObject({ status: 403, code: 'pricing_forbidden', message: '价格获取失败，请稍后再试' });
});
