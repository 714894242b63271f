import {
  flushOfflineChatOutbox,
  getOfflineScope,
  phoneIsOffline,
  sendOfflineChat,
  type OfflineFlushResult,
  type OfflineOutboxItem,
  type OfflineSendOptions,
  type OfflineSendResult,
  type OfflineSyncAnswer,
} from '../offline/offlineChat';
import { sameScope } from '../offline/offlineRules';
import { isPlainObject as isRecord } from '../guards';
import { readScope, takeScopeGuard } from '../scope';
import { kv } from '../storage';
import { ApiAccount } from './ApiAccount';
import { ApiError } from './ApiError';
import { errText } from '../errText';
import { STORAGE_KEYS } from '../storageKeys';

export interface ChatImage {
  base64: string;
  mimeType: string;
  name?: string;
}

export interface ChatSendOptions {
  provider?: string;
  model?: string;
  mode?: string;
  image?: ChatImage;
  // Sent as the Idempotency-Key header: a repeat after an uncertain outcome
  // (a time-out after the cloud did the work) is the same message.
  idempotencyKey?: string;
}

export interface ChatReply {
  reply?: string;
  accepted?: boolean;
  error?: string;
  questTaskId?: string;
  questId?: string;
  [key: string]: unknown;
}

export type { OfflineSendResult } from '../offline/offlineChat';

export interface SessionEventPayload {
  type?: string;
  payload?: Record<string, unknown>;
  reply?: string;
  [key: string]: unknown;
}

export interface SessionEvent {
  seq: number;
  type: string;
  sessionId?: string;
  createdAt?: string;
  payload?: SessionEventPayload;
  [key: string]: unknown;
}

export interface PendingEvents {
  events: SessionEvent[];
  latestSeq: number;
}

export interface AudioClip {
  base64: string;
  mimeType: string;
}

export interface TranscribeOptions {
  timeoutMs?: number;
}

export interface AsrInput {
  base64: string;
  format?: string;
  speaker?: boolean;
}

export interface AsrResult {
  text?: string;
  utterances?: unknown;
  durationMs?: number;
  [key: string]: unknown;
}

const DIRECT_TIMEOUT_MS = 115000;
const DIRECT_IMAGE_TIMEOUT_MS = 90000;
const CHAT_DIRECT_TIMEOUT_MS = 45000;
const OFFLINE_SYNC_TIMEOUT_MS = 20000;
const TRANSCRIBE_TIMEOUT_MS = 40000;
const ASR_TIMEOUT_MS = 180000;

export const CHAT_TEXTS = {
  offlineImage: '手机离线时暂不支持图片本地处理',
  scopeBeforeSend: '账号或空间已切换，请重新发送',
  scopeDuringSend: '账号或空间已切换，请重新打开对话',
  offlineSyncScope: '离线消息账号或空间已切换，已暂停同步',
  asrFailed: '语音识别失败',
  imageNotSent: '图片未发送：云端暂时无法处理带图片的消息，请稍后重试或去掉图片后发送',
} as const;

const DESKTOP_ASR_UNAVAILABLE = new Set(['desktop_offline', 'desktop_timeout', 'insufficient_balance', 'asr_failed']);

const NEW_TASK = /^请?(?:另外|另开|新建|开始新|新的|新)任务/;
const QUEST_ID = /^quest-[A-Za-z0-9_-]+$/;

// A message that asks for a new task does not continue the remembered quest.
export function asksForNewTask(message: string): boolean {
  return NEW_TASK.test(message);
}

export function isQuestId(value: unknown): value is string {
  return typeof value === 'string' && QUEST_ID.test(value);
}

export function taskLinkKey(userId: string, space: string, conversationId: string): string {
  return STORAGE_KEYS.taskLink.key + encodeURIComponent(userId + ':' + space) + ':' + encodeURIComponent(conversationId);
}

export function asrFormatFor(mimeType: string): string {
  const type = (mimeType || '').toLowerCase();
  if (type.includes('mp4') || type.includes('m4a')) return 'm4a';
  if (type.includes('wav')) return 'wav';
  if (type.includes('webm')) return 'webm';
  return 'm4a';
}

// Chat transport: direct chat, reply events and speech recognition.
export class ApiChat extends ApiAccount {
  async sendMessage(
    conversationId: string,
    message: string,
    options: ChatSendOptions = {},
  ): Promise<ChatReply | OfflineSendResult> {
    const provider = options.provider || 'deepseek';
    const model = options.model || '';

    if (await phoneIsOffline()) {
      return this.sendOfflineChat(conversationId, message, { image: options.image });
    }

    await this.flushOfflineChat();

    const guard = takeScopeGuard();
    const { scope } = guard;
    const linkKey = taskLinkKey(scope.accountId, scope.spaceId ?? '', conversationId);
    const questTaskId = asksForNewTask(message) ? null : await this.readTaskLink(linkKey);
    if (!guard.isCurrent()) throw new Error(CHAT_TEXTS.scopeBeforeSend);

    const body: Record<string, unknown> = { message, conversationId };
    if (questTaskId) body.questTaskId = questTaskId;
    // null in enterprise mode without a tenant
    body.space_id = scope.spaceId;
    body.platform = 'mobile';
    body.provider = provider;
    body.model = model;
    if (options.mode !== undefined) body.mode = options.mode;
    if (options.image) body.image = options.image;

    const headers = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
    let direct: ChatReply;
    try {
      direct = await this.request<ChatReply>('/chat/direct', {
        method: 'POST',
        body: JSON.stringify(body),
        timeoutMs: options.image ? DIRECT_IMAGE_TIMEOUT_MS : DIRECT_TIMEOUT_MS,
        ...(headers ? { headers } : {}),
      });
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 404) throw err;
      console.warn('[Mobile API] chat/direct failed, falling back to mobile-bridge:', err.message);
      if (options.image) throw new ApiError(CHAT_TEXTS.imageNotSent, { status: 404, code: 'image_not_sent' });
      return this.agentChat(conversationId, message, options);
    }

    if (isRecord(direct) && (direct.reply || direct.accepted)) {
      if (!guard.isCurrent()) throw new Error(CHAT_TEXTS.scopeDuringSend);
      const questId = direct.questTaskId ?? direct.questId;
      if (isQuestId(questId)) {
        try {
          await kv.setItem(linkKey, questId);
        } catch (err) {
          console.warn('[Mobile API] storing the task link failed:', errText(err));
        }
      }
      console.log('[Mobile API] chat via cloud-direct');
      return direct;
    }

    // The older endpoint takes no image: fail visibly rather than drop the photo.
    if (options.image) throw new ApiError(CHAT_TEXTS.imageNotSent, { code: 'image_not_sent' });
    return this.agentChat(conversationId, message, options);
  }

  // The one offline send: the on-device model answers and the exchange waits
  // in the outbox. The local model takes no image.
  async sendOfflineChat(
    conversationId: string,
    message: string,
    options: OfflineSendOptions & { image?: ChatImage } = {},
  ): Promise<OfflineSendResult> {
    const { image, ...offline } = options;
    if (image) throw new Error(CHAT_TEXTS.offlineImage);
    return sendOfflineChat(conversationId, message, offline);
  }

  private async agentChat(conversationId: string, message: string, options: ChatSendOptions): Promise<ChatReply> {
    console.log('[Mobile API] Sending via cloud AI (mobile-bridge)...');
    return this.request<ChatReply>('/agent/chat', {
      method: 'POST',
      body: JSON.stringify({
        message,
        conversationId,
        platform: 'mobile',
        provider: options.provider,
        model: options.model,
        mode: options.mode,
      }),
      ...(options.idempotencyKey ? { headers: { 'Idempotency-Key': options.idempotencyKey } } : {}),
    });
  }

  private async readTaskLink(key: string): Promise<string | null> {
    try {
      const value = await kv.getItem(key);
      return isQuestId(value) ? value : null;
    } catch (err) {
      console.warn('[Mobile API] reading the task link failed:', errText(err));
      return null;
    }
  }

  async flushOfflineChat(): Promise<OfflineFlushResult> {
    const held = !!this.userToken || !!this.config.token;
    const scope = readScope();
    if (!held || !scope.authenticated || !scope.accountId) {
      return { synced: 0, remaining: 0 };
    }
    return flushOfflineChatOutbox((item) => this.syncOfflineChat(item));
  }

  async syncOfflineChat(item: OfflineOutboxItem): Promise<OfflineSyncAnswer> {
    if (!sameScope(item, getOfflineScope())) throw new Error(CHAT_TEXTS.offlineSyncScope);
    return this.request<OfflineSyncAnswer>('/chat/offline-sync', {
      method: 'POST',
      body: JSON.stringify(item),
      timeoutMs: OFFLINE_SYNC_TIMEOUT_MS,
    });
  }

  async pollPendingEvents(since = 0): Promise<PendingEvents> {
    try {
      const reply = await this.request<Record<string, unknown>>('/events/pending?since=' + since);
      const events = Array.isArray(reply.events) ? (reply.events as SessionEvent[]) : [];
      const latest = reply.latestSeq;
      return { events, latestSeq: typeof latest === 'number' && latest !== 0 && !Number.isNaN(latest) ? latest : since };
    } catch {
      return { events: [], latestSeq: since };
    }
  }

  async transcribeAudio(audio: AudioClip, options: TranscribeOptions = {}): Promise<string> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.request<Record<string, unknown>>('/mobile/transcribe', {
        method: 'POST',
        body: JSON.stringify({ audio, platform: 'mobile' }),
        timeoutMs: options.timeoutMs || TRANSCRIBE_TIMEOUT_MS,
      });
    } catch (err) {
      const code = err instanceof ApiError ? err.code : undefined;
      if (!code || !DESKTOP_ASR_UNAVAILABLE.has(code)) throw err;
      console.warn('[transcribeAudio] desktop ASR unavailable (' + code + '), falling back to cloud ASR');
      const cloud = await this.asrTranscribe(
        { base64: audio.base64, format: asrFormatFor(audio.mimeType), speaker: false },
        { timeoutMs: ASR_TIMEOUT_MS },
      );
      return typeof cloud?.text === 'string' ? cloud.text : '';
    }
    if (reply.accepted === false) {
      throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : CHAT_TEXTS.asrFailed);
    }
    return typeof reply.text === 'string' ? reply.text : '';
  }

  async asrTranscribe(input: AsrInput, options: TranscribeOptions = {}): Promise<AsrResult> {
    const result = await this.entRequest<AsrResult>('/api/cloud/v1/asr', {
      method: 'POST',
      body: { audio: input.base64, format: input.format || 'm4a', speaker: input.speaker !== false },
      timeoutMs: options.timeoutMs ?? ASR_TIMEOUT_MS,
    });
    return isRecord(result) ? result : {};
  }

  async chatDirect(message: string): Promise<ChatReply> {
    return this.request<ChatReply>('/chat/direct', {
      method: 'POST',
      body: JSON.stringify({ message }),
      timeoutMs: CHAT_DIRECT_TIMEOUT_MS,
    });
  }
}
