import * as v from 'valibot';

import { answerReceipt, type AnswerReceipt } from '../desktopQuestions';
import {
  runDesktopCommandFlow,
  SCOPE_CHANGED,
  type CloudCommand,
  type CloudDevice,
  type CommandOutcome,
} from '../desktop/commandFlow';
import { isPlainObject } from '../guards';
import { takeScopeGuard } from '../scope';
import { kv } from '../storage';
import { ApiCatalogue } from './ApiCatalogue';
import { ApiError } from './ApiError';
import { AnyReply, shaped } from './replies';

// The desktop companion program, reached through commands the cloud relays:
// device list, command records, the generic relay and the quest wrappers.

type Body = Record<string, unknown>;

export const DEVICE_TOKEN_KEY = '@daichuan:device_token';
const DESKTOP_PLATFORMS = ['win32', 'linux', 'darwin'];

export interface CommandTarget {
  deviceId?: string;
}

export interface QuestTaskList {
  tasks: unknown[];
  desktopOnline: boolean;
  error?: unknown;
}

export interface AnswerInput {
  taskId: string;
  runId?: string;
  requestId: string;
  answer: string;
  submissionId: string;
  deviceId?: string;
  [key: string]: unknown;
}

export interface ControlInput {
  taskId: string;
  runId?: string;
  deviceId?: string;
  action: string;
  operationId: string;
  [key: string]: unknown;
}

export type ControlResult =
  | { ok: true; operationId: string; status: unknown; deviceId?: string }
  | { ok: false; unknown?: boolean; error?: string; operationId?: string; deviceId?: string };

// The relay's replies, checked where they enter. As lenient as the readers
// always were: a field of another type reads as absent, and each reader still
// looks at what it uses.
const optText = v.fallback(v.optional(v.string()), undefined);
// A command record; a reply that is not a record reads as an empty one.
const CommandRecord = v.fallback(
  v.looseObject({ id: optText, command: optText, status: optText, result: v.optional(v.unknown()) }),
  {},
);
// What the cloud says of a command it queued (its id and status, read by the
// caller); a reply that is not a record reads as none.
const QueuedCommand = v.fallback(v.nullable(v.looseObject({ id: v.optional(v.unknown()), status: v.optional(v.unknown()) })), null);
export type QueuedCommandReply = v.InferOutput<typeof QueuedCommand>;
// The phone's own pending commands: the list, or a record holding it as
// `commands`; the entries as they came (the poller checks each).
const PendingCommands = v.fallback(
  v.union([v.array(v.unknown()), v.pipe(v.looseObject({ commands: v.array(v.unknown()) }), v.transform((r) => r.commands))]),
  () => [],
);

function enc(value: string): string {
  return encodeURIComponent(value);
}

function resultOf(outcome: CommandOutcome): Body {
  return outcome.ok && isPlainObject(outcome.result) ? outcome.result : {};
}

function textOr(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function failureText(outcome: CommandOutcome): string {
  if (outcome.error) return outcome.error;
  return outcome.timeout ? 'timeout' : 'failed';
}

export function isOnlineDesktop(d: unknown): d is CloudDevice {
  if (!isPlainObject(d)) return false;
  const platform = typeof d.platform === 'string' ? d.platform : '';
  const desktop = d.isDesktop === true || DESKTOP_PLATFORMS.some((p) => platform.includes(p));
  return desktop && d.online !== false && d.stale !== true;
}

function without<T extends Record<string, unknown>>(record: T, field: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  delete copy[field];
  return copy;
}

export class ApiDesktop extends ApiCatalogue {
  // The device list as it came; findOnlineDesktops reads the desktops in it.
  cloudListDevices(): Promise<unknown> {
    return shaped(AnyReply, this.request('/devices'));
  }

  // A listing that fails throws: it says nothing about which desktops are online.
  async findOnlineDesktops(): Promise<CloudDevice[]> {
    const list = await this.cloudListDevices();
    if (!Array.isArray(list) || list.length === 0) return [];
    return list.filter(isOnlineDesktop);
  }

  cloudSendCommand(
    deviceToken: string,
    targetDeviceId: string,
    command: string,
    args: Record<string, unknown>,
  ): Promise<QueuedCommandReply> {
    return shaped(
      QueuedCommand,
      this.request('/commands', {
        method: 'POST',
        headers: this.deviceBearer(deviceToken),
        body: JSON.stringify({ command, args, targetDeviceId }),
      }),
    );
  }

  getCommand(id: string): Promise<CloudCommand> {
    return shaped(CommandRecord, this.request('/commands/' + enc(id)));
  }

  async cloudPollCommands(deviceToken: string): Promise<unknown[]> {
    return shaped(PendingCommands, this.request('/commands/pending', { headers: this.deviceBearer(deviceToken) }));
  }

  // Only that it completes matters: the answer is not read.
  cloudAckCommand(deviceToken: string, id: string, result: unknown): Promise<unknown> {
    return shaped(
      AnyReply,
      this.request('/commands/' + enc(id) + '/ack', {
        method: 'POST',
        headers: this.deviceBearer(deviceToken),
        body: JSON.stringify({ result }),
      }),
    );
  }

  async runDesktopCommand(
    command: string,
    args: Record<string, unknown> = {},
    timeoutMs = 15000,
    target?: CommandTarget,
  ): Promise<CommandOutcome> {
    const guard = takeScopeGuard();
    const space = guard.scope.spaceId ?? '';
    const isCurrent = () => guard.scope.signedIn && guard.isCurrent();
    let deviceToken: string | null = null;
    try {
      deviceToken = await kv.getItem(DEVICE_TOKEN_KEY);
    } catch {
      deviceToken = null;
    }
    if (!deviceToken) return { ok: false, offline: true, error: 'no_device_token' };
    if (!space || !isCurrent()) return { ok: false, error: SCOPE_CHANGED };
    const named = target?.deviceId || '';
    const commandArgs: Record<string, unknown> = { ...args };
    if (named) commandArgs.targetDeviceId = named;
    if (command.startsWith('quest.')) commandArgs.spaceId = space;
    const token = deviceToken;
    return runDesktopCommandFlow({
      command,
      args: commandArgs,
      scope: guard.scope.accountId + ':' + space + ':' + (named || 'auto'),
      timeoutMs,
      isCurrent,
      desktops: async () => {
        const list = await this.findOnlineDesktops();
        return named ? list.filter((d) => d.id === named) : list;
      },
      send: (deviceId) => this.cloudSendCommand(token, deviceId, command, commandArgs),
      get: (id) => this.getCommand(id),
    });
  }

  // --- quests on the desktop

  async getDesktopQuestTasks(): Promise<QuestTaskList> {
    const space = takeScopeGuard().scope.spaceId ?? '';
    try {
      const reply: unknown = await this.request('/quest-tasks', { headers: { 'X-Space-Id': space } });
      if (Array.isArray(reply)) return { tasks: reply, desktopOnline: true };
      const r = isPlainObject(reply) ? reply : {};
      return { tasks: Array.isArray(r.tasks) ? r.tasks : [], desktopOnline: r.desktopOnline !== false, error: r.error };
    } catch (err) {
      console.log('[Mobile API] /quest-tasks unavailable, fallback to command relay:', err instanceof Error ? err.message : String(err));
    }
    const outcome = await this.runDesktopCommand('quest.list', {}, 15000);
    if (outcome.ok) {
      const result = resultOf(outcome);
      return { tasks: Array.isArray(result.tasks) ? result.tasks : [], desktopOnline: true, error: result.error };
    }
    if (outcome.offline) return { tasks: [], desktopOnline: false };
    return { tasks: [], desktopOnline: true, error: failureText(outcome) };
  }

  async getDesktopQuestDetail(
    taskId: string,
    sinceMessageId: number | string = 0,
    beforeMessageId?: number | string,
    deviceId?: string,
  ): Promise<Record<string, unknown>> {
    const args: Record<string, unknown> = { taskId, sinceMessageId };
    if (beforeMessageId !== undefined && beforeMessageId !== null && beforeMessageId !== 0) args.beforeMessageId = beforeMessageId;
    const outcome = await this.runDesktopCommand('quest.detail', args, 15000, { deviceId });
    if (outcome.ok) {
      const result = resultOf(outcome);
      return {
        ...result,
        deviceId: outcome.deviceId,
        messages: Array.isArray(result.messages) ? result.messages : [],
        desktopOnline: true,
      };
    }
    return { messages: [], desktopOnline: !outcome.offline, error: failureText(outcome) };
  }

  async answerDesktopQuestion(answer: AnswerInput): Promise<AnswerReceipt | { ok: false; error: string }> {
    if (!answer.deviceId || !answer.runId) return { ok: false, error: 'desktop_device_or_run_required' };
    const outcome = await this.runDesktopCommand('quest.answerQuestion', without(answer, 'deviceId'), 15000, {
      deviceId: answer.deviceId,
    });
    if (!outcome.ok && outcome.offline) return { ok: false, error: '电脑暂时离线，回答尚未发送，请联网后重试。' };
    return answerReceipt(outcome, answer.requestId, answer.submissionId);
  }

  async controlDesktopQuest(operation: ControlInput): Promise<ControlResult> {
    if (!operation.deviceId || !operation.runId) return { ok: false, error: 'desktop_device_or_run_required' };
    const outcome = await this.runDesktopCommand('quest.control', without(operation, 'deviceId'), 20000, {
      deviceId: operation.deviceId,
    });
    if (!outcome.ok && outcome.offline) return { ok: false, error: '电脑暂时离线，操作尚未发送，请联网后重试。' };
    const result = resultOf(outcome);
    const verify = result.verificationRequired === true;
    if (
      outcome.ok &&
      result.ok === true &&
      !verify &&
      result.operationId === operation.operationId &&
      result.taskId === operation.taskId
    ) {
      return { ok: true, operationId: operation.operationId, status: result.status, deviceId: outcome.deviceId };
    }
    const error = textOr(result.error) || outcome.error;
    const unknown = verify || !!outcome.timeout || (outcome.ok && result.ok === true) || !error;
    return { ok: false, unknown, error, operationId: operation.operationId, deviceId: outcome.deviceId };
  }

  async supplementDesktopQuest(taskId: string, message: string, images?: unknown, deviceId?: string): Promise<CommandOutcome> {
    const outcome = await this.runDesktopCommand('quest.supplement', { taskId, message, images }, 30000, { deviceId });
    if (outcome.ok && isPlainObject(outcome.result) && outcome.result.ok === false) {
      return {
        ok: false,
        error: textOr(outcome.result.error) || '补充未被任务接受',
        commandId: outcome.commandId,
        deviceId: outcome.deviceId,
      };
    }
    return outcome;
  }

  async deleteDesktopQuest(taskId: string, deviceId?: string): Promise<{ ok: boolean; error?: string }> {
    const outcome = await this.runDesktopCommand('quest.delete', { taskId }, 15000, { deviceId });
    const result = resultOf(outcome);
    const ok = outcome.ok && result.ok === true;
    const error = textOr(result.error) || outcome.error || (!outcome.ok && outcome.timeout ? '删除结果尚未确认，请重试查询' : undefined);
    return { ok, error };
  }

  private deviceBearer(deviceToken: string): Record<string, string> {
    if (!deviceToken) throw new ApiError('device_token_missing');
    return { Authorization: 'Bearer ' + deviceToken };
  }
}
