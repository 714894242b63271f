import type { ReleaseRecord, ReleaseState } from './releaseReviewClient';
import { platformList, type ReviewFilter } from './reviewLabels';

// What the review panel shows, and how sign-in, loads, selections and the
// outcome of each operation change it.

export interface ReviewPanelState {
  username: string;
  password: string;
  // none until signed in, and again after a failure that needs a new sign-in
  loaded: ReleaseState | null;
  filter: ReviewFilter;
  selected: string | null;
  accepted: boolean;
  force: boolean;
  reason: string;
  busy: boolean;
  error: string;
  success: string;
}

export type ReviewPanelAction =
  | { type: 'username'; text: string }
  | { type: 'password'; text: string }
  | { type: 'reason'; text: string }
  | { type: 'filter'; filter: ReviewFilter }
  | { type: 'accepted'; on: boolean }
  | { type: 'force'; on: boolean }
  // the typed password leaves the field as soon as it is sent
  | { type: 'signInStarted' }
  | { type: 'refreshStarted' }
  | { type: 'select'; version: string | null }
  | { type: 'runStarted' }
  | { type: 'runSucceeded'; next: ReleaseState; successText: string }
  | { type: 'runFailed'; message: string; needsLogin: boolean }
  | { type: 'runEnded' }
  | { type: 'error'; message: string };

export const INITIAL_REVIEW_PANEL_STATE: ReviewPanelState = {
  username: '',
  password: '',
  loaded: null,
  filter: 'pending',
  selected: null,
  accepted: false,
  force: false,
  reason: '',
  busy: false,
  error: '',
  success: '',
};

export function reviewPanelReducer(s: ReviewPanelState, a: ReviewPanelAction): ReviewPanelState {
  switch (a.type) {
    case 'username':
      return { ...s, username: a.text };
    case 'password':
      return { ...s, password: a.text };
    case 'reason':
      return { ...s, reason: a.text };
    case 'filter':
      return { ...s, filter: a.filter };
    case 'accepted':
      return { ...s, accepted: a.on };
    case 'force':
      return { ...s, force: a.on };
    case 'signInStarted':
      return { ...s, password: '' };
    case 'refreshStarted':
      return { ...s, accepted: false };
    case 'select':
      return { ...s, selected: a.version, accepted: false, force: false, reason: '', error: '', success: '' };
    case 'runStarted':
      return { ...s, busy: true, error: '', success: '' };
    // acceptance is confirmed again before every publication; the force switch keeps its position
    case 'runSucceeded':
      return { ...s, loaded: a.next, accepted: false, success: a.successText };
    case 'runFailed':
      return a.needsLogin
        ? { ...s, accepted: false, error: a.message, loaded: null, selected: null, password: '' }
        : { ...s, accepted: false, error: a.message };
    case 'runEnded':
      return { ...s, busy: false };
    case 'error':
      return { ...s, error: a.message };
  }
}

// The release on display: none when the selected version is not in the loaded state.
export function selectedRelease(s: ReviewPanelState): ReleaseRecord | null {
  return s.loaded && s.selected ? s.loaded.releases.find((r) => r.version === s.selected) ?? null : null;
}

export function canSignIn(s: ReviewPanelState): boolean {
  return !s.busy && s.username.trim() !== '' && s.password !== '';
}

export interface ReviewConfirmation {
  title: string;
  message: string;
  successText: string;
}

// Publication asks first, and only for a selected release with the acceptance switch on.
export function publishConfirmation(s: ReviewPanelState): ReviewConfirmation | null {
  const r = selectedRelease(s);
  if (!r || !s.accepted || s.busy) return null;
  let message = '版本 ' + r.version + '\n' + platformList(r.platforms) + '\n\n上线后客户端将收到升级提示。';
  if (s.force) message += '\n已开启强制升级：用户必须更新才能继续使用。';
  return { title: '确认验收上线', message, successText: r.version + ' 已上线，正式版本指针已核实。' };
}

export function withdrawConfirmation(s: ReviewPanelState): ReviewConfirmation | null {
  const r = selectedRelease(s);
  const reason = s.reason.trim();
  if (!r || !reason || s.busy) return null;
  return {
    title: '确认撤回版本',
    message: '撤回 ' + r.version + '，正式更新将回到服务端核验过的上一版本。\n\n原因：' + reason,
    successText: r.version + ' 已撤回。',
  };
}
