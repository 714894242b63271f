/*
 * Checks that the web variant of the offline runtime reports itself as unavailable while still
 * showing the stored configuration, and that completing, importing and configuring reject with
 * fixed texts. Storage is emptied before each test, so a configuration written through kv in one
 * cannot leak into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kv } from '../../storage';
import {
  completeOfflineRuntime,
  configureOfflineRuntimeModel,
  getOfflineRuntimeStatus,
  importOfflineRuntimeModel,
} from '../localModel.web';
import { OFFLINE_MODEL_CONFIG_KEY } from '../localModelRules';

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('the web build reports the runtime as unavailable, with the stored configuration', async () => {
  expect(await getOfflineRuntimeStatus()).toEqual({ available: false, reason: 'native_runtime_unavailable' });
  // Only modelPath is stored, so the modelVersion expected below has to come from a default.
  await kv.setItem(OFFLINE_MODEL_CONFIG_KEY, JSON.stringify({ modelPath: 'file:///m.gguf' }));
  expect(await getOfflineRuntimeStatus()).toEqual({
    available: false,
    modelPath: 'file:///m.gguf',
    modelVersion: 'Qwen3-4B-Q4_K_M.gguf',
    reason: 'native_runtime_unavailable',
  });
});

test('the web build refuses completions and model changes with the texts the card shows', async () => {
  await expect(completeOfflineRuntime('hi')).rejects.toThrow('当前安装包未包含 GGUF 推理运行时，请升级 APP 后在设置中选择模型');
  await expect(importOfflineRuntimeModel({ name: 'a.gguf', uri: 'file:///a.gguf' })).rejects.toThrow('当前环境不支持本机模型存储');
  await expect(configureOfflineRuntimeModel('file:///a.gguf')).rejects.toThrow('当前环境不支持本机模型存储');
});

// The last row passes the name check despite its upper-case extension and so reaches the storage
// refusal.
test.each([
  ['notes.txt', '请选择 .gguf 模型文件'],
  ['', '请选择 .gguf 模型文件'],
  ['Qwen3.GGUF', '当前环境不支持本机模型存储'],
])('the web build checks the picked name %j before its storage', async (name, text) => {
  await expect(importOfflineRuntimeModel({ name, uri: 'blob:x' })).rejects.toThrow(text);
});
