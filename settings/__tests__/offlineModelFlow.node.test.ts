/*
 * Checks the import flow and its texts as plain functions, without rendering a card. The flow
 * picks a file, announces the import, runs it, reads the status and shows the outcome; run
 * supplies these steps as stubs and logs what is shown. A test replaces the step it cares about,
 * awaits done and then compares the log.
 */
import type { OfflineRuntimeStatus, PickedModelFile } from '../../services/offline';
import { OFFLINE_TEXTS, buttonLabel, importModelFlow, statusMessage } from '../offline/offlineModelFlow';

const MODEL: PickedModelFile = { uri: 'content://downloads/qwen.gguf', name: 'Qwen3-4B-Q4_K_M.gguf', size: 2_500_000_000 };

/**
 * The steps left out succeed by default. The flow has already started when run returns, and shown
 * is filled in place, so it is complete only after done has settled.
 */
function run(over: { pick?: () => Promise<PickedModelFile | null>; importModel?: () => Promise<void>; readStatus?: () => Promise<OfflineRuntimeStatus> }) {
  const shown: { message: string; status?: OfflineRuntimeStatus }[] = [];
  const done = importModelFlow({
    pick: over.pick ?? (async () => MODEL),
    importModel: over.importModel ?? (async () => undefined),
    readStatus: over.readStatus ?? (async () => ({ available: true, modelPath: '/docs/m.gguf', modelVersion: MODEL.name })),
    show: (message, status) => shown.push({ message, status }),
  });
  return { done, shown };
}

// A configured model whose file is gone reads the same as no model at all, because the user has to
// pick one in both cases.
test.each([
  [{ available: true, modelPath: '/m', modelVersion: 'm.gguf' }, OFFLINE_TEXTS.available],
  [{ available: false, modelPath: '/m', reason: 'native_runtime_unavailable' as const }, OFFLINE_TEXTS.noEngine],
  [{ available: false, reason: 'model_not_configured' as const }, OFFLINE_TEXTS.pickModel],
  [{ available: false, modelPath: '/m', reason: 'model_file_unavailable' as const }, OFFLINE_TEXTS.pickModel],
])('status %p reads %p', (status, message) => {
  expect(statusMessage(status)).toBe(message);
});

test('the button offers a change once a model is configured, and reads "导入中…" while busy', () => {
  expect(buttonLabel(false, null)).toBe('选择本机 GGUF 模型');
  // The label depends on a model being configured, not on it being usable: the file is unavailable
  // here and the button still offers a change.
  expect(buttonLabel(false, { available: false, modelPath: '/m', reason: 'model_file_unavailable' })).toBe('更换 GGUF 模型');
  expect(buttonLabel(true, null)).toBe('导入中…');
});

test.each([
  [{ available: true, modelPath: '/m', modelVersion: 'x' }, OFFLINE_TEXTS.importedReady],
  [{ available: false, modelPath: '/m', modelVersion: 'x', reason: 'native_runtime_unavailable' as const }, OFFLINE_TEXTS.importedNoEngine],
])('an import followed by status %p reads %p', async (status, message) => {
  const { done, shown } = run({ readStatus: async () => status });
  await done;
  // Exactly two messages, in this order; the first has no status because nothing is known about
  // the new model yet.
  expect(shown).toEqual([{ message: OFFLINE_TEXTS.importing, status: undefined }, { message, status }]);
});

test('an import that succeeded is reported as such when reading the status afterwards fails', async () => {
  const { done, shown } = run({
    // By this point the import is done, so an error from the status read must not turn the outcome
    // into a failure.
    readStatus: async () => {
      throw new Error('storage unavailable');
    },
  });
  await done;
  const last = shown[shown.length - 1];
  expect(last.message).toBe(OFFLINE_TEXTS.importedReady);
  // With no status to read, the flow builds one from the picked file's name, which is enough for
  // the button to offer a change.
  expect(last.status).toMatchObject({ modelVersion: MODEL.name });
  expect(buttonLabel(false, last.status!)).toBe('更换 GGUF 模型');
});

test('a refused import shows its own Chinese text; an English failure shows the card\'s', async () => {
  const refused = run({
    importModel: async () => {
      throw new Error('文件不是有效的 GGUF 模型');
    },
  });
  await refused.done;
  expect(refused.shown.map((s) => s.message)).toEqual([OFFLINE_TEXTS.importing, '文件不是有效的 GGUF 模型']);
  // A refusal passes on no status, so it makes no claim about which model is configured.
  expect(refused.shown[1].status).toBeUndefined();

  const english = run({
    importModel: async () => {
      throw new Error('EACCES: permission denied');
    },
  });
  await english.done;
  // The system's English text is replaced by the general failure message, whereas the Chinese
  // refusal above passes through unchanged.
  expect(english.shown[1].message).toBe(OFFLINE_TEXTS.importFailed);
});

test('a cancelled pick changes nothing', async () => {
  const { done, shown } = run({ pick: async () => null });
  await done;
  // The log is empty, without even the importing message: the flow shows that only after a file
  // has been picked.
  expect(shown).toEqual([]);
});
