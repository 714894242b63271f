import type { OfflineRuntimeStatus, PickedModelFile } from '../../services/offline';
import { userText } from '../../services/userText';

export const OFFLINE_TEXTS = {
  checking: '正在检查本机模型…',
  available: '手机断网时使用本机模型聊天，联网后同步对话。',
  noEngine: '当前安装包不含本地推理引擎，需要升级 APP。',
  pickModel: '请选择 Download 中的 Qwen3-4B-Q4_K_M.gguf。',
  readFailed: '模型状态暂不可用，请重新选择模型。',
  importing: '正在导入模型，大文件需要一些时间，请保持 APP 打开…',
  importedReady: '模型文件已验证，首次离线回答时加载。只处理聊天、总结和草稿。',
  importedNoEngine: '模型已保存，当前安装包还需要升级以启用本地推理。',
  importFailed: '模型导入失败，请重新选择',
  hint: '手机已有模型仍需授权岱川读取。导入会复制到 APP 私有目录；桌面操作将在联网且桌面在线后另行执行。',
} as const;

export function statusMessage(status: OfflineRuntimeStatus): string {
  if (status.available) return OFFLINE_TEXTS.available;
  if (status.reason === 'native_runtime_unavailable') return OFFLINE_TEXTS.noEngine;
  return OFFLINE_TEXTS.pickModel;
}

export function buttonLabel(busy: boolean, status: OfflineRuntimeStatus | null): string {
  if (busy) return '导入中…';
  return status?.modelPath ? '更换 GGUF 模型' : '选择本机 GGUF 模型';
}

export interface ImportDeps {
  // null when the user cancels or picks nothing
  pick(): Promise<PickedModelFile | null>;
  importModel(file: PickedModelFile): Promise<void>;
  readStatus(): Promise<OfflineRuntimeStatus>;
  // the message line; the status when a new one is known
  show(message: string, status?: OfflineRuntimeStatus): void;
}

// One import: pick, copy and validate, then read the status again. The import
// having succeeded is what the user is told, also when the second status read
// fails: the model is configured then, so the card treats it as such.
export async function importModelFlow(deps: ImportDeps): Promise<void> {
  let picked: PickedModelFile | null;
  try {
    picked = await deps.pick();
  } catch (err) {
    deps.show(failureText(err));
    return;
  }
  if (!picked) return;
  deps.show(OFFLINE_TEXTS.importing);
  try {
    await deps.importModel(picked);
  } catch (err) {
    deps.show(failureText(err));
    return;
  }
  let status: OfflineRuntimeStatus;
  try {
    status = await deps.readStatus();
  } catch {
    deps.show(OFFLINE_TEXTS.importedReady, { available: false, modelPath: picked.uri, modelVersion: picked.name });
    return;
  }
  deps.show(status.available ? OFFLINE_TEXTS.importedReady : OFFLINE_TEXTS.importedNoEngine, status);
}

// The import's refusals are Chinese; anything else (a platform's English) gets the card's own text.
function failureText(err: unknown): string {
  return userText(err, OFFLINE_TEXTS.importFailed);
}
