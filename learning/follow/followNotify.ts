/*
 * Posts two kinds of local notice on one shared Android channel: a sticky one while a recording
 * runs, and a report after a meeting is stored. Each sender has the channel set up first, then
 * posts. Failures in both are logged and swallowed, so recording and storing carry on whether or
 * not a notice appears.
 */
import * as Notifications from 'expo-notifications';

import { errText } from '../../services/errText';
import {
  dismissLocalNotice,
  ensureNotificationPermission,
  postLocalNotice,
  setUpChannel,
} from '../../notifications';

export const FOLLOW_CHANNEL_ID = 'daichuan-follow-v2';
export const RETIRED_FOLLOW_CHANNEL_ID = 'daichuan-follow';
/**
 * A fixed identifier lets hideFollowRecordingNotification dismiss the notice without keeping a
 * handle to it.
 */
export const FOLLOW_RECORDING_ID = 'daichuan-follow-recording';
export const FOLLOW_CHANNEL = {
  name: '跟班学习',
  importance: Notifications.AndroidImportance.LOW,
  description: '跟班学习进行中的常驻提示',
};
export const REPORT_BODY_CHARS = 80;

let channelReady = false;

/**
 * The flag is set after the set-up succeeds, so a failed attempt is repeated by the next notice.
 */
async function ensureChannel(): Promise<void> {
  if (channelReady) return;
  await setUpChannel(FOLLOW_CHANNEL_ID, FOLLOW_CHANNEL, [RETIRED_FOLLOW_CHANNEL_ID]);
  channelReady = true;
}

export async function showFollowRecordingNotification(): Promise<void> {
  try {
    if (!(await ensureNotificationPermission())) return;
    await ensureChannel();
    await postLocalNotice({
      identifier: FOLLOW_RECORDING_ID,
      title: '阿川学习中',
      body: '阿川还在学习，点这里回到跟班页',
      channelId: FOLLOW_CHANNEL_ID,
      sticky: true,
    });
  } catch (err) {
    console.warn('[follow] 常驻通知展示失败（不影响录音）:', errText(err));
  }
}

export async function hideFollowRecordingNotification(): Promise<void> {
  try {
    await dismissLocalNotice(FOLLOW_RECORDING_ID);
  } catch {
    // nothing to dismiss
  }
}

export interface FollowResultInfo {
  sessionId: string;
  summary: string;
  achievement?: string;
}

export interface FollowNotificationData {
  route: 'chat';
  params: { sessionId: string };
  [key: string]: unknown;
}

/**
 * The cut is at 80 UTF-16 units: a 200-character summary gives 83 characters with the dots. A
 * non-empty achievement follows on its own line.
 */
export function reportBody(info: FollowResultInfo): string {
  const head = info.summary.slice(0, REPORT_BODY_CHARS) + '...';
  return info.achievement ? head + '\n🏆 ' + info.achievement : head;
}

export class FollowNotifyService {
  async notifyFollowResult(info: FollowResultInfo): Promise<void> {
    try {
      await ensureChannel();
      const data: FollowNotificationData = { route: 'chat', params: { sessionId: info.sessionId } };
      await postLocalNotice({ title: '🤖 阿川学习报告', body: reportBody(info), channelId: FOLLOW_CHANNEL_ID, data });
    } catch (err) {
      console.warn('[follow-notify] 学习结果通知发送失败（不影响主流程）:', errText(err));
    }
  }
}

export const followNotifyService = new FollowNotifyService();

export function resetFollowChannelForTests(): void {
  channelReady = false;
}
