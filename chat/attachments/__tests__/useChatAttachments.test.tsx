/*
 * Runs useChatAttachments inside a small chat screen and follows its flows from a press to what
 * the user sees: an image or file for the assistant, a file, photo or video for the desktop, and
 * polishing the input. Pickers, camera, compression and desktop delivery are mocked, requests to
 * the cloud go to a loopback, and alerts are collected in an array. The mocks lose their answers
 * before each test, so a test sets what they return before it presses the menu entry that uses
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Alert, Pressable, Text, View } from 'react-native';

import { api } from '../../../services/api';
import { sharedLoopback } from '../../../test/loopback';
import type { ChatMessage } from '../../chatMessages';
import type { DesktopUploadRequest, DesktopUploadResult } from '../../files/desktopUpload';
import { useChatAttachments } from '../useChatAttachments';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ requestCameraPermissionsAsync: jest.fn(), launchCameraAsync: jest.fn() }));
jest.mock('../compressImage', () => ({ compressImage: jest.fn() }));
jest.mock('../../files/deliverToDesktop', () => ({ deliverToDesktop: jest.fn() }));
// Any file opened this way holds the bytes 1, 2, 3. Their Base64 form is AQID, which the upload
// test expects in the request.
jest.mock('../../files/fileSource', () => ({
  openFileSource: jest.fn(async () => ({
    size: 3,
    read: async () => new Uint8Array([1, 2, 3]),
    close: () => undefined,
  })),
}));

/**
 * requireMock hands out the same mock functions that the hook imports, so answers set on them here
 * reach the hook.
 */
const picker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };
const camera = jest.requireMock('expo-image-picker') as { requestCameraPermissionsAsync: jest.Mock; launchCameraAsync: jest.Mock };
const compress = (jest.requireMock('../compressImage') as { compressImage: jest.Mock }).compressImage;
const deliver = (jest.requireMock('../../files/deliverToDesktop') as { deliverToDesktop: jest.Mock }).deliverToDesktop;

const cloud = sharedLoopback({ emptyBody: '{}' });
let alerts: { title: string; message?: string; buttons?: { text?: string; onPress?: () => void }[] }[];

// What the send pipeline does with the pending image.
function takeImage(ref: { current: unknown }) {
  // Only the ref is written and no state setter is called, so the strip can go away just because
  // the hook notices the assignment.
  ref.current = undefined;
}

/**
 * Plays the part of the chat screen: it owns the input and the messages and lends them to the
 * hook. Messages and input are drawn with a prefix such as "user：" or "输入：", which lets a test
 * tell them from the same words elsewhere. append uses the updater form, so two messages added
 * before a render are both kept.
 */
function Harness({ initialInput = '' }: { initialInput?: string }) {
  const [input, setInput] = useState(initialInput);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const a = useChatAttachments({ sessionId: 's1', append: (m) => setMessages((p) => [...p, m]), input, setInput });
  return (
    <View>
      {a.strips}
      {a.dialog}
      {messages.map((m, i) => (
        <Text key={i}>{m.role + '：' + m.content}</Text>
      ))}
      <Text>{'输入：' + input}</Text>
      <Pressable onPress={a.handleAttachMenu}>
        <Text>附件</Text>
      </Pressable>
      <Pressable onPress={() => void a.handlePolish()}>
        <Text>润色</Text>
      </Pressable>
      <Pressable onPress={() => takeImage(a.pendingImageRef)}>
        <Text>模拟发送</Text>
      </Pressable>
    </View>
  );
}

/**
 * Needs the menu to be open, so press 附件 first. It checks the labels and their order, presses one,
 * and expects the sheet to be gone at once, before any picker has answered. The pattern for 取消 is
 * anchored at both ends so that a longer text containing the word is not collected.
 */
function pressMenu(label: string) {
  expect(screen.getByText('添加附件', { exact: true })).toBeTruthy();
  const shown = screen.getAllByText(/选择文件|传文件到电脑|拍照传到电脑|录像传到电脑|^取消$/).map((n) => n.props.children);
  expect(shown).toEqual(['📄 选择文件', '📤 传文件到电脑（可附意图）', '📷 拍照传到电脑', '🎬 录像传到电脑', '取消']);
  fireEvent.press(screen.getByText(label));
  expect(screen.queryByText('🎬 录像传到电脑')).toBeNull();
}

// deliverToDesktop under the test's hand: it resolves when told to.
function holdDelivery() {
  // Does nothing until a delivery starts. The returned finish looks this variable up when it is
  // called, so it reaches the resolver of the latest delivery even though it was handed out before
  // that delivery existed.
  let finish: (r: DesktopUploadResult) => void = () => undefined;
  const seen: DesktopUploadRequest[] = [];
  deliver.mockImplementation((req: DesktopUploadRequest) => {
    seen.push(req);
    return new Promise((resolve) => (finish = resolve));
  });
  return { seen, finish: (r: DesktopUploadResult) => finish(r) };
}

beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as never });
  });
  // mockReset drops the prepared answers along with the recorded calls, so a leftover answer
  // cannot serve the next test.
  picker.getDocumentAsync.mockReset();
  compress.mockReset();
  deliver.mockReset();
  camera.requestCameraPermissionsAsync.mockReset();
  camera.launchCameraAsync.mockReset();
  // Sends the requests of the shared api object to the loopback; without it the upload and polish
  // tests would not reach their routes.
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
});

afterEach(() => jest.restoreAllMocks());

test('an image for the assistant whose compression fails waits with its own bytes, type and the name 图片', async () => {
  // The asset has no name, so the strip and the assistant's message both fall back to 图片.
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a.png', mimeType: 'image/png', size: 3 }] });
  compress.mockResolvedValue(null);
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📄 选择文件');
  expect(await screen.findByText('图片待发送：图片')).toBeTruthy();
  expect(screen.getByText('assistant：图片「图片」已就绪，直接发消息告诉我要对它做什么（比如：识别图片）')).toBeTruthy();
  // Three arguments, without a width and height: the picked document brings none. The camera photo
  // further down passes its own, and has the larger cap of 2048.
  expect(compress).toHaveBeenCalledWith('file:///a.png', 1568, 0.7);
  // the send pipeline takes the image and clears it; the strip goes with it
  fireEvent.press(screen.getByText('模拟发送'));
  await waitFor(() => expect(screen.queryByText('图片待发送：图片')).toBeNull());
});

test('the close button of the waiting image drops it', async () => {
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a.jpg', mimeType: 'image/jpeg', name: '猫.jpg' }] });
  compress.mockResolvedValue({ uri: 'file:///c.jpg', base64: 'QUJD', width: 10, height: 10 });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📄 选择文件');
  // The strip appears after the picker and the compression have answered, so it is waited for;
  // dropping the image shows at once.
  fireEvent.press(await screen.findByLabelText('移除待发送图片'));
  expect(screen.queryByText('图片待发送：猫.jpg')).toBeNull();
});

test('another file for the assistant is uploaded to the conversation', async () => {
  // Starts listening before the press, so the request cannot go by unnoticed; it is awaited at the
  // end.
  const arrived = cloud.arrived('POST', '/api/cloud/mobile/upload');
  cloud.route('POST', '/api/cloud/mobile/upload', { body: { ok: true } });
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///r.pdf', name: 'r.pdf', mimeType: 'application/pdf', size: 3 }] });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📄 选择文件');
  expect(await screen.findByText('user：[文件] r.pdf')).toBeTruthy();
  // AQID proves that the bytes came through the opened file source, since the picker supplied
  // nothing but a uri and the file's details.
  expect((await arrived).json).toMatchObject({ sessionId: 's1', fileName: 'r.pdf', mimeType: 'application/pdf', size: 3, base64: 'AQID' });
});

test('a failed upload for the assistant alerts 上传失败', async () => {
  cloud.route('POST', '/api/cloud/mobile/upload', { status: 500, body: { error: 'disk' } });
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///r.pdf', name: 'r.pdf', mimeType: 'application/pdf' }] });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📄 选择文件');
  // The user gets the general 未知错误; the word "disk" from the server does not appear.
  await waitFor(() => expect(alerts.find((a) => a.title === '上传失败')?.message).toBe('未知错误'));
});

test('a desktop file: intent dialog, the strip while it goes, then 已发送 with the intent text', async () => {
  // Delivery is held open, so the strip can be looked at while the upload is still going.
  const held = holdDelivery();
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///h.docx', name: '合同.docx', size: 0 }] });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📤 传文件到电脑（可附意图）');
  expect(await screen.findByText('传到电脑：合同.docx')).toBeTruthy();
  // Three blanks count as no intent, so the button still reads 仅传输.
  fireEvent.changeText(screen.getByPlaceholderText('留空则仅传输，不处理'), '   ');
  expect(screen.getByText('仅传输')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('留空则仅传输，不处理'), '  帮我审核这份合同 ');
  fireEvent.press(screen.getByText('开始处理'));
  expect(screen.queryByText('传到电脑：合同.docx')).toBeNull();
  // Read without waiting: delivery starts within the press. The asset had no type and becomes
  // application/octet-stream, its size of 0 does not stop it, and the blanks around the intent are
  // gone.
  expect(held.seen[0]).toMatchObject({ fileName: '合同.docx', mimeType: 'application/octet-stream', kind: 'file', intent: '帮我审核这份合同', sessionId: 's1' });
  expect(screen.getByText('正在传到电脑：合同.docx（0%）')).toBeTruthy();
  // 50 of 200 bytes is 25%. act makes the new state visible before the next line reads the screen.
  act(() => held.seen[0].onProgress!(50, 200));
  expect(screen.getByText('正在传到电脑：合同.docx（25%）')).toBeTruthy();
  // negotiating is shown as waiting, so the percentage gives way to the text about the cloud.
  act(() => held.seen[0].onPhase!('negotiating'));
  expect(screen.getByText('已传到云端，等电脑接收：合同.docx（电脑上的岱川会自动收下，好了收件箱通知你）')).toBeTruthy();
  // The async act lets the hook's steps after the delivery run too: the strip is cleared and the
  // alert raised before the checks below.
  await act(async () => held.finish({ ok: true }));
  expect(screen.queryByLabelText('传输进度')).toBeNull();
  expect(alerts.pop()).toMatchObject({ title: '已发送', message: '已发送到电脑，岱川会按你的意图处理，完成后结果会回传到这个对话' });
});

// One byte above 200 × 1024 × 1024 = 209715200, the largest size that still goes.
test.each([
  ['too big', { size: 209715201 }, { title: '文件太大', message: '超过 200MB 的文件无法传到电脑' }],
])('a desktop file %s is refused before the dialog', async (_name, over, alert) => {
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x', name: 'x', ...over }] });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📤 传文件到电脑（可附意图）');
  // While there is no alert, pop() gives undefined, the expectation throws and waitFor tries
  // again. A matching alert is taken out of the array, so a later check cannot be met by the same
  // one.
  await waitFor(() => expect(alerts.pop()).toMatchObject(alert));
  expect(screen.queryByText('传到电脑：x')).toBeNull();
});

test('a failed desktop upload alerts 发送失败 with its error', async () => {
  deliver.mockResolvedValue({ ok: false, error: '电脑不在线，请打开电脑上的岱川后重试' });
  picker.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x', name: 'x.txt' }] });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📤 传文件到电脑（可附意图）');
  // No intent is typed, so the confirm button carries the label for sending alone.
  fireEvent.press(await screen.findByText('仅传输'));
  await waitFor(() => expect(alerts.pop()).toMatchObject({ title: '发送失败', message: '电脑不在线，请打开电脑上的岱川后重试' }));
});

test('camera refused alerts 需要相机权限', async () => {
  camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📷 拍照传到电脑');
  await waitFor(() => expect(alerts.pop()).toMatchObject({ title: '需要相机权限', message: '请在系统设置中允许岱川使用相机' }));
});

test('a photo is compressed to 2048 and sent as .jpg; a video of 120 s at most goes uncompressed', async () => {
  deliver.mockResolvedValue({ ok: true });
  camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  // Answers one launch only; the video further down sets its own answer for the second.
  camera.launchCameraAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///p.heic', fileName: 'IMG_1.HEIC', mimeType: 'image/heic', fileSize: 5000, width: 4000, height: 3000 }],
  });
  compress.mockResolvedValue({ uri: 'file:///small.jpg', base64: '', width: 2048, height: 1536 });
  render(<Harness />);
  fireEvent.press(screen.getByText('附件'));
  pressMenu('📷 拍照传到电脑');
  await waitFor(() => expect(deliver).toHaveBeenCalledTimes(1));
  // The size reported by the camera goes along, so compressImage does not have to measure the
  // photo.
  expect(compress).toHaveBeenCalledWith('file:///p.heic', 2048, 0.7, 4000, 3000);
  // Uri, name, type and size all change to fit the compressed file: .HEIC becomes .jpg, and the
  // 5000 bytes of the original become 0, for unknown.
  expect(deliver.mock.calls[0][0]).toMatchObject({ uri: 'file:///small.jpg', fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 0, kind: 'image' });
  expect(camera.launchCameraAsync).toHaveBeenLastCalledWith({ mediaTypes: ['images'], quality: 0.7, videoMaxDuration: 120 });
  await waitFor(() => expect(alerts.pop()).toMatchObject({ title: '已发送', message: '已发送到电脑，保存后会在收件箱通知你' }));

  // Forgets the photo's compression, which would otherwise break the check that the video is not
  // compressed.
  compress.mockClear();
  camera.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///v.mp4' }] });
  fireEvent.press(screen.getByText('附件'));
  pressMenu('🎬 录像传到电脑');
  await waitFor(() => expect(deliver).toHaveBeenCalledTimes(2));
  expect(compress).not.toHaveBeenCalled();
  expect(deliver.mock.calls[1][0]).toMatchObject({ kind: 'video', mimeType: 'video/mp4' });
  // The video came without a name and gets one from the current time. The clock is real here, so
  // the pattern is checked and not the digits.
  expect(deliver.mock.calls[1][0].fileName).toMatch(/^video_\d{8}-\d{6}\.mp4$/);
});

test('polish: nothing for a blank input; a reply replaces the input; a failure alerts', async () => {
  const seen: string[] = [];
  // The comma expression records the text first and then gives the reply object as its value.
  cloud.route('POST', '/api/cloud/prompt/polish', (req) => (seen.push(req.json.text), { body: { polished: '请帮我写一封正式的邮件' } }));
  const { unmount } = render(<Harness />);
  // A press with an empty input. That it sends nothing shows later, when seen holds just the text
  // of the second screen.
  fireEvent.press(screen.getByText('润色'));
  // A fresh mount is needed because useState reads initialInput on the first render and ignores
  // later changes.
  unmount();
  render(<Harness initialInput="  写邮件 " />);
  fireEvent.press(screen.getByText('润色'));
  expect(await screen.findByText('输入：请帮我写一封正式的邮件')).toBeTruthy();
  // One entry, trimmed: the blank press sent no request, and the blanks around 写邮件 did not go out.
  expect(seen).toEqual(['写邮件']);
  // Registering the route again changes its answer. The input now holds the polished text, so it
  // is not blank and the next press does send a request.
  cloud.route('POST', '/api/cloud/prompt/polish', { status: 503, body: {} });
  fireEvent.press(screen.getByText('润色'));
  await waitFor(() => expect(alerts.pop()).toMatchObject({ title: '润色失败', message: '无法连接到云端服务，请检查网络后重试' }));
});
