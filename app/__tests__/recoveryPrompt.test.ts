/*
 * Drives the recovery prompt with a replaced Alert.alert and fake timers. Alerts are pushed to
 * shown, so an index there is the order of appearance, and a test answers one by pressing a button
 * found by its text. The stub source takes its count from pending and its outcome from recover, so
 * a case sets these before it lets the time pass.
 */
import { Alert } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { setVoiceCallRecoverySource, type VoiceCallRecoveryResult } from '../../services/voiceCallRecovery';
import { signIn } from '../../test/signedIn';
import { createRecoveryPrompt, recoveryPromptMessage } from '../recoveryPrompt';

type Shown = { title: string; message?: string; buttons: { text?: string; onPress?: () => void }[] };
let shown: Shown[];
let pending: number;
let recover: jest.Mock<Promise<VoiceCallRecoveryResult>, []>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  shown = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: (buttons ?? []) as Shown['buttons'] });
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  pending = 0;
  // The default outcome is one call done and none left. Cases queue another with the Once
  // variants, and later runs fall back to this one.
  recover = jest.fn(async () => ({ total: 1, completed: 1, failed: 0, remaining: 0 }));
  setVoiceCallRecoverySource({ getPendingVoiceCallRecoveryCount: async () => pending, continuePendingVoiceCallRecovery: recover });
  signIn();
});
afterEach(() => {
  setVoiceCallRecoverySource(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets the promises started by the button go on before the test looks at shown
 * again.
 */
const press = async (alert: Shown, text: string) => {
  alert.buttons.find((b) => b.text === text)!.onPress?.();
  await jest.advanceTimersByTimeAsync(0);
};

// With 3 pending the text speaks of the last call and 3 - 1 = 2 more; with 1 that clause is
// dropped.
test.each([
  [3, '上次语音通话的内容已安全保留，另有 2 通待整理。是否现在继续整理？'],
  [1, '上次语音通话的内容已安全保留。是否现在继续整理？'],
])('with %i pending the message reads %p', (n, text) => {
  expect(recoveryPromptMessage(n)).toBe(text);
});

test('nothing pending (the source not yet registered): no prompt', async () => {
  setVoiceCallRecoverySource(null);
  createRecoveryPrompt().arm();
  await jest.advanceTimersByTimeAsync(2000);
  expect(shown).toHaveLength(0);
});

test('prompts after 1500 ms, once per scope; declining keeps it away for that scope', async () => {
  pending = 2;
  const prompt = createRecoveryPrompt();
  prompt.arm();
  // 1499 ms and then 1 ms pin the delay from both sides.
  await jest.advanceTimersByTimeAsync(1499);
  expect(shown).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(shown.map((s) => s.title)).toEqual(['发现未完成的语音整理']);
  await press(shown[0], '稍后处理');
  prompt.arm();
  await jest.advanceTimersByTimeAsync(2000);
  expect(shown).toHaveLength(1);
  // another space is another scope
  useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
  prompt.arm();
  await jest.advanceTimersByTimeAsync(1500);
  expect(shown).toHaveLength(2);
});

test('re-arming within 1500 ms cancels the earlier arming', async () => {
  pending = 1;
  const prompt = createRecoveryPrompt();
  const stop = prompt.arm();
  await jest.advanceTimersByTimeAsync(1000);
  // The first arming was due at 1500 ms, the second, made at 1000, is due at 2500. No alert at
  // 2000 shows the first is gone, and the last 500 ms reach the second.
  stop();
  prompt.arm();
  await jest.advanceTimersByTimeAsync(1000);
  expect(shown).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(500);
  expect(shown).toHaveLength(1);
});

test('继续整理 runs the recovery and reports partial results with a retry', async () => {
  pending = 3;
  // Only the first run is partial. The retry gets the default outcome, hence the final message
  // with 1 call.
  recover.mockResolvedValueOnce({ total: 3, completed: 1, failed: 2, remaining: 2 });
  createRecoveryPrompt().arm();
  await jest.advanceTimersByTimeAsync(1500);
  await press(shown[0], '继续整理');
  expect(shown[1]).toMatchObject({ title: '部分语音尚未整理', message: '本次完成 1 通，仍有 2 通未完成。请检查网络后重试。' });
  await press(shown[1], '重新整理');
  expect(shown[2]).toMatchObject({ title: '语音整理完成', message: '已完成 1 通语音整理。' });
});

test('a failing recovery alerts 语音整理失败; a sign-out meanwhile shows nothing', async () => {
  pending = 1;
  recover.mockRejectedValueOnce(new Error('net'));
  createRecoveryPrompt().arm();
  await jest.advanceTimersByTimeAsync(1500);
  await press(shown[0], '继续整理');
  expect(shown[1].title).toBe('语音整理失败');

  let finish!: (r: VoiceCallRecoveryResult) => void;
  // This run stays open until finish is called, so the sign-out falls between its start and its
  // answer. Nothing is awaited after the press, so recover has to be called within onPress for
  // finish to be set.
  recover.mockImplementationOnce(() => new Promise((r) => (finish = r)));
  shown[1].buttons.find((b) => b.text === '重新整理')!.onPress?.();
  useAppStore.setState({ isAuthenticated: false, cloudToken: '', user: null });
  finish({ total: 1, completed: 1, failed: 0, remaining: 0 });
  await jest.advanceTimersByTimeAsync(0);
  // The two are the first prompt and the failure alert; the late success adds none.
  expect(shown).toHaveLength(2);
});
