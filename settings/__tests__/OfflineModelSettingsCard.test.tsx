/*
 * Renders the offline model card over the import code, with a mocked document picker and a file
 * system of Node calls on a temporary folder. A test hands the picker a fixture, presses the
 * button, then reads the text the card shows or the folder the import wrote to. Storage is cleared
 * and the adapters are set before a card is rendered, because the card reads the model status by
 * itself once it is mounted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import React from 'react';

import { resetOfflineRuntimeAdapters, setOfflineRuntimeAdapters } from '../../services/offline/localModel';
import type { ModelFileSystem } from '../../services/offline/modelFiles';
import { deferred } from '../../test/deferred';
import { quietScreenConsole } from '../../test/screenConsole';
import { OfflineModelSettingsCard } from '../offline/OfflineModelSettingsCard';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const picker = jest.requireMock('expo-document-picker') as { getDocumentAsync: jest.Mock };

const FIXTURES = path.join(__dirname, '../../services/offline/__tests__/fixtures');
const toPath = (uri: string) => fileURLToPath(uri);

// The model runtime on plain files of a temporary folder; the test renderer has
// no llama.rn engine, as an install without it.
function nodeFiles(root: string): ModelFileSystem {
  return {
    // pathToFileURL gives no trailing slash for this folder, and without one a name appended to it
    // would run into the folder's own name.
    documentDirectory: () => pathToFileURL(root).href + '/',
    makeDirectory: async (uri) => void fs.mkdirSync(toPath(uri), { recursive: true }),
    async info(uri) {
      const p = toPath(uri);
      // statSync throws on a missing path, so absence is answered here as a plain record.
      if (!fs.existsSync(p)) return { exists: false, isDirectory: false, size: 0 };
      const st = fs.statSync(p);
      return { exists: true, isDirectory: st.isDirectory(), size: st.size };
    },
    // A file shorter than length gives just the bytes it has, since subarray clamps its end.
    readHead: async (uri, length) => new Uint8Array(fs.readFileSync(toPath(uri)).subarray(0, length)),
    copy: async (from, to) => fs.copyFileSync(toPath(from), toPath(to)),
    remove: async (uri) => fs.rmSync(toPath(uri), { force: true }),
    // A fixed 10 GiB keeps the result independent of the disk the tests run on.
    freeBytes: async () => 10 * 1024 ** 3,
  };
}

function picked(fixture: string, name = fixture) {
  // The size is 64 whatever the fixture's real length, and the shown name can differ from the file
  // that is read.
  return { canceled: false, assets: [{ uri: pathToFileURL(path.join(FIXTURES, fixture)).href, name, size: 64 }] };
}

let root: string;

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'model-card-'));
  setOfflineRuntimeAdapters({ fileSystem: nodeFiles(root) });
  picker.getDocumentAsync.mockReset();
});

afterEach(() => {
  resetOfflineRuntimeAdapters();
  fs.rmSync(root, { recursive: true, force: true });
  jest.restoreAllMocks();
});

test('no model yet: the engine is missing; an import saves the model and offers to change it', async () => {
  render(<OfflineModelSettingsCard />);
  expect(await screen.findByText('当前安装包不含本地推理引擎，需要升级 APP。')).toBeTruthy();
  expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy();
  picker.getDocumentAsync.mockResolvedValue(picked('tiny.gguf', 'Qwen3-4B-Q4_K_M.gguf'));
  fireEvent.press(screen.getByText('选择本机 GGUF 模型'));
  expect(await screen.findByText('模型已保存，当前安装包还需要升级以启用本地推理。')).toBeTruthy();
  expect(screen.getByText('Qwen3-4B-Q4_K_M.gguf')).toBeTruthy();
  expect(screen.getByText('更换 GGUF 模型')).toBeTruthy();
  // With copyToCacheDirectory off the picker does not make a copy of its own, so a large model is
  // not stored a second time in the cache.
  expect(picker.getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', multiple: false, copyToCacheDirectory: false });
});

test('a file that is not a GGUF model is refused with the import\'s text, and nothing is configured', async () => {
  render(<OfflineModelSettingsCard />);
  await screen.findByText('当前安装包不含本地推理引擎，需要升级 APP。');
  picker.getDocumentAsync.mockResolvedValue(picked('not-a-model.gguf'));
  fireEvent.press(screen.getByText('选择本机 GGUF 模型'));
  expect(await screen.findByText('文件不是有效的 GGUF 模型')).toBeTruthy();
  expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy();
  // readdirSync would throw on a missing folder, so this shows that the import made the folder and
  // left no partial copy in it.
  expect(fs.readdirSync(path.join(root, 'offline-models'))).toEqual([]);
});

test('a press during an import does nothing; a cancelled pick changes nothing', async () => {
  render(<OfflineModelSettingsCard />);
  await screen.findByText('当前安装包不含本地推理引擎，需要升级 APP。');
  // The pick stays open until the test resolves it, which holds the card in its busy state for the
  // second press.
  const pick = deferred<{ canceled: boolean; assets: null }>();
  picker.getDocumentAsync.mockReturnValue(pick.promise);
  fireEvent.press(screen.getByText('选择本机 GGUF 模型'));
  expect(await screen.findByText('导入中…')).toBeTruthy();
  fireEvent.press(screen.getByText('导入中…'));
  expect(picker.getDocumentAsync).toHaveBeenCalledTimes(1);
  pick.resolve({ canceled: true, assets: null });
  await waitFor(() => expect(screen.getByText('选择本机 GGUF 模型')).toBeTruthy());
  expect(screen.getByText('当前安装包不含本地推理引擎，需要升级 APP。')).toBeTruthy();
});
