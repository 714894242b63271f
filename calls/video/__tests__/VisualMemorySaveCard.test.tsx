/*
 * Exercises the save card through the real API client against a loopback server, so the request
 * bodies compared are the ones that were sent. show() builds a draft from the signed-in scope and
 * returns the two callbacks as spies. The tests cover the wording per space, retry, final failure,
 * loss of scope during a save, and cancelling.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { visualMemoryScope, type VisualMemoryDraft } from '../../../learning/visual/visualMemoryRules';
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { VisualMemorySaveCard } from '../VisualMemorySaveCard';

const lb = sharedLoopback();
const BASE = '/api/cloud/v1/visual-memories';
const IMAGE = '/9j/4AAQSkZJRgABAQAA';
/**
 * The stored name differs from the one typed in the test, so a card that reported its own text
 * would fail.
 */
const saved = { id: 'm_1', revision: 1, kind: 'object', name: '我的水杯（已存）', description: '' };

function show() {
  // The scope is read from the store at this moment, so signing in has to come before show(); the
  // enterprise test signs in a second time for that reason.
  const draft: VisualMemoryDraft = { requestId: 'vm_abc_1_12345678', scope: visualMemoryScope()!, imageBase64: IMAGE };
  const onClose = jest.fn();
  const onSaved = jest.fn();
  render(<VisualMemorySaveCard draft={draft} onClose={onClose} onSaved={onSaved} />);
  return { onClose, onSaved };
}

beforeEach(() => {
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  signIn();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
});

test('a blank name keeps confirm disabled; the personal space line', () => {
  show();
  expect(screen.getByText('确认后保存到当前账号的个人空间，以后按外观提供线索，仍可能认错。')).toBeTruthy();
  // Three spaces are not empty as a string, so this shows that the name is judged after trimming.
  fireEvent.changeText(screen.getByLabelText('视觉记忆名称'), '   ');
  expect(screen.getByLabelText('确认保存画面')).toBeDisabled();
});

test('an enterprise draft reads 企业空间', () => {
  signIn({ enterpriseMode: 'enterprise', currentTenantId: 't1' });
  show();
  expect(screen.getByText('确认后保存到当前账号的企业空间，以后按外观提供线索，仍可能认错。')).toBeTruthy();
});

test('a retry sends the first attempt\'s trimmed texts with the same request id; success names what the cloud stored', async () => {
  let n = 0;
  // The counter makes the first POST fail with a retryable 503 and the second succeed, so one test
  // covers both attempts.
  lb.route('POST', BASE, () => (++n === 1 ? { status: 503, body: { error: 'visual_image_size', retryable: true } } : { body: { memory: saved } }));
  const { onClose, onSaved } = show();
  fireEvent.press(screen.getByLabelText('物品'));
  fireEvent.changeText(screen.getByLabelText('视觉记忆名称'), ' 我的水杯 ');
  fireEvent.press(screen.getByLabelText('确认保存画面'));
  expect(await screen.findByText('这张画面过大，请重新取景后再保存。')).toBeTruthy();
  expect(screen.getByText('重试同一保存')).toBeTruthy();
  expect(screen.getByText('重试将核对同一次保存，名称和说明已固定。需要重新取景可取消。')).toBeTruthy();
  // These edits come after the failed attempt and must have no effect: the second body still has
  // to carry the first name and kind.
  fireEvent.changeText(screen.getByLabelText('视觉记忆名称'), '别的名字');
  fireEvent.press(screen.getByLabelText('宠物'));
  fireEvent.press(screen.getByLabelText('确认保存画面'));
  await waitFor(() => expect(onSaved).toHaveBeenCalledWith('我的水杯（已存）'));
  expect(onClose).toHaveBeenCalledTimes(1);
  const bodies = lb.requests.map((r) => r.json);
  // The typed name had a space on each side and arrives without them. The card never passes
  // spaceId itself; the client derives it from the draft's scope.
  expect(bodies[0]).toEqual({ requestId: 'vm_abc_1_12345678', name: '我的水杯', description: '', kind: 'object', imageBase64: IMAGE, spaceId: 'personal' });
  expect(bodies[1]).toEqual(bodies[0]);
});

test('retryable false locks the card in needing a new picture', async () => {
  // Unlike the 503 above, this reply says retryable false, so the card must offer no second
  // attempt with the same picture.
  lb.route('POST', BASE, { status: 422, body: { error: 'visual_memory_busy', retryable: false } });
  show();
  fireEvent.changeText(screen.getByLabelText('视觉记忆名称'), '团子');
  fireEvent.press(screen.getByLabelText('确认保存画面'));
  expect(await screen.findByText('这次画面未能保存，请取消后重新选择清晰、没有人物的宠物或物品画面。重试当前画面不会重新分析。')).toBeTruthy();
  expect(screen.getByText('请取消后重新取景')).toBeTruthy();
  expect(screen.getByLabelText('确认保存画面')).toBeDisabled();
});

test.each([
  ['a new cloud token', { cloudToken: 'tok2' }],
  ['signing out', { isAuthenticated: false }],
])('%s while saving aborts and closes without onSaved', async (_name, patch) => {
  lb.route('POST', BASE, 'hang');
  const { onClose, onSaved } = show();
  fireEvent.changeText(screen.getByLabelText('视觉记忆名称'), '团子');
  fireEvent.press(screen.getByLabelText('确认保存画面'));
  // Waits until the request has reached the server, which never answers it, so the store change is
  // certain to fall in the middle of the save.
  await lb.arrived('POST', BASE);
  act(() => useAppStore.setState(patch as never));
  expect(onClose).toHaveBeenCalledTimes(1);
  // Gives the aborted request time to reject and run its catch and finally blocks; checking
  // earlier could miss a late onSaved.
  await act(async () => undefined);
  expect(onSaved).not.toHaveBeenCalled();
});

test('cancel closes the card', () => {
  const { onClose } = show();
  fireEvent.press(screen.getByLabelText('取消保存画面'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
