import type { VideoState } from '../engine/callTypes';

// Texts and the status-line rule of the call video panel.

export const PanelTexts = {
  waiting: '正在等待视频连接',
  waitingCamera: '等待相机画面',
  sending: '● 画面正在传输',
  switching: '正在切换镜头，语音继续',
  recovering: '相机正在恢复，语音继续',
  notActive: '画面暂未开启',
  background: '后台已停止画面',
  budget: '本次画面额度已用完，语音继续',
  denied: '未允许相机，语音通话仍可使用',
  connectingCamera: '正在连接，稍后启用相机',
  reconnecting: '正在重连，画面已暂停',
  saving: '画面已降低频率，语音继续',
  billing: '画面计费状态暂未确认，语音继续',
  vision: '画面识别暂不可用，语音继续',
  videoUnavailable: '视频暂不可用，语音继续',
  localOnly: '本地预览，画面尚未共享',
  permissionFailed: '相机权限未取得，语音继续',
  permissionRetryFailed: '相机权限暂未取得，语音继续',
  notReady: '相机暂未就绪，语音继续；可重新开启画面',
  rebinding: '镜头正在重新连接，语音继续',
  unavailable: '相机暂不可用，语音继续；可重新开启画面',
  switchFailed: '镜头暂未恢复，语音继续；可重新开启画面',
  captureFailed: '相机暂未恢复，语音继续；可重新开启画面',
  paused: '后台已暂停画面，回到通话后自动恢复',
  scopeChanged: '账号或空间已变化，画面已关闭',
  noFreshFrame: '尚无新鲜画面，请对准宠物或物品稍等片刻再试。',
};

export function savedNotice(name: string): string {
  return '已记住“' + name + '”，可在阿川学习中管理。';
}

export interface StatusInput {
  active: boolean;
  foreground: boolean;
  budgetBlocked: boolean;
  permissionKnown: boolean;
  permissionGranted: boolean;
  permissionReady: boolean;
  pictureOn: boolean;
  video: VideoState;
  last: string;
}

export function panelStatus(s: StatusInput): string {
  if (!s.active) return PanelTexts.notActive;
  if (!s.foreground) return PanelTexts.background;
  if (s.budgetBlocked) return PanelTexts.budget;
  if (s.permissionKnown && !s.permissionGranted) return s.permissionReady ? PanelTexts.denied : PanelTexts.connectingCamera;
  if (!s.pictureOn) return s.last;
  const reason = s.video.reason;
  if (reason === 'reconnecting') return PanelTexts.reconnecting;
  if (s.video.enabled && s.video.maxFps > 0) return reason === 'video_budget_saving' ? PanelTexts.saving : s.last;
  if (reason) {
    if (reason === 'video_usage_unavailable' || reason === 'video_billing_unavailable') return PanelTexts.billing;
    if (reason === 'vision_not_configured' || reason === 'vision_unavailable_voice_continues') return PanelTexts.vision;
    return PanelTexts.videoUnavailable;
  }
  return PanelTexts.localOnly;
}

const QUIET = new Set([PanelTexts.waiting, PanelTexts.waitingCamera, PanelTexts.sending, PanelTexts.switching, PanelTexts.recovering]);

// The line hides only while the picture flows normally.
export function statusHidden(s: {
  active: boolean;
  foreground: boolean;
  capturing: boolean;
  pictureOn: boolean;
  previewReady: boolean;
  switching: boolean;
  text: string;
}): boolean {
  return s.active && s.foreground && s.capturing && s.pictureOn && s.previewReady && !s.switching && QUIET.has(s.text);
}

// Remaining ms a match may show, or 0 when it must not.
export function hintRemaining(
  match: { reference: unknown; frameSeq: number; frameTimestamp: number } | null | undefined,
  lastStopAt: number,
  seqBeforeStop: number,
  now: number,
): number {
  if (!match || !match.reference) return 0;
  if (!(match.frameTimestamp >= lastStopAt) || !(match.frameSeq > seqBeforeStop)) return 0;
  return Math.max(0, 10000 - (now - match.frameTimestamp));
}

// The panel's record of the call: seen active, ended (active then not), out of picture budget.
export interface PanelCallRecord {
  callId: string;
  activeSeen: boolean;
  ended: boolean;
  budgetBlocked: boolean;
}

export function newCallRecord(callId: string): PanelCallRecord {
  return { callId, activeSeen: false, ended: false, budgetBlocked: false };
}

// The record after the props changed; the same object when nothing did. A new callId starts a new record.
export function nextCallRecord(prev: PanelCallRecord, callId: string, active: boolean, video: VideoState): PanelCallRecord {
  const base = prev.callId === callId ? prev : newCallRecord(callId);
  const next = {
    ...base,
    activeSeen: base.activeSeen || active,
    ended: base.ended || (base.activeSeen && !active),
    budgetBlocked: base.budgetBlocked || video.reason === 'video_budget_limit',
  };
  return next.activeSeen === prev.activeSeen && next.ended === prev.ended && next.budgetBlocked === prev.budgetBlocked && next.callId === prev.callId
    ? prev
    : next;
}

export interface PictureInput {
  active: boolean;
  pictureOn: boolean;
  foreground: boolean;
  scopeOk: boolean;
  call: PanelCallRecord;
  granted: boolean;
  video: VideoState;
}

// Whether the preview shows, and whether its frames go to the cloud.
export function pictureState(p: PictureInput): { visible: boolean; capturing: boolean } {
  const visible = p.active && p.pictureOn && p.foreground && p.scopeOk && !p.call.ended && !p.call.budgetBlocked && p.granted;
  return { visible, capturing: visible && p.video.enabled && p.video.maxFps > 0 };
}

// The button over a missing picture: ask for the camera, or turn the picture back on.
export function panelButtons(p: { active: boolean; budgetBlocked: boolean; granted: boolean; pictureOn: boolean }): 'none' | 'allow' | 'resume' {
  if (!p.active || p.budgetBlocked || (p.granted && p.pictureOn)) return 'none';
  return p.granted ? 'resume' : 'allow';
}
