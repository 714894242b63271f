/*
 * Holds the state of the applications list and derives from it what the screen shows and permits.
 * The reducer takes the results of three separate loads (catalog, enterprises, hidden apps) plus
 * free patches, and the functions after it compute groups, buttons and labels from the state
 * without changing it. A load begins with `loadStart` and ends with `catalog` or `catalogFailed`.
 */
import type { VerticalAppBinding } from './catalog';
import { groupVerticalApps, verticalAppEntryLabel, type EnterpriseLabelSource, type VerticalAppGroup, type VerticalAppRecord } from './registry';

// What the applications list shows for one account, as plain rules.

export interface ApplicationsState {
  apps: VerticalAppRecord[];
  listedIds: string[];
  binding: VerticalAppBinding | null;
  loaded: boolean;
  loadError: string;
  enterprises: EnterpriseLabelSource[];
  hiddenIds: string[];
  /**
   * Says that reading has ended, whether well or badly; `hiddenReadFailed` tells the two apart.
   */
  hiddenRead: boolean;
  hiddenReadFailed: boolean;
  managing: boolean;
  bindingBusy: boolean;
  savingHidden: boolean;
  chooser: VerticalAppGroup | null;
}

export const initialApplicationsState: ApplicationsState = {
  apps: [],
  listedIds: [],
  binding: null,
  loaded: false,
  loadError: '',
  enterprises: [],
  hiddenIds: [],
  hiddenRead: false,
  hiddenReadFailed: false,
  managing: false,
  bindingBusy: false,
  savingHidden: false,
  chooser: null,
};

export type ApplicationsAction =
  | { type: 'loadStart' }
  | { type: 'catalog'; apps: VerticalAppRecord[]; listedIds: string[]; binding: VerticalAppBinding | null }
  | { type: 'catalogFailed'; message: string }
  | { type: 'enterprises'; list: EnterpriseLabelSource[] }
  | { type: 'hidden'; ids: string[] }
  | { type: 'hiddenFailed' }
  | { type: 'patch'; patch: Partial<ApplicationsState> };

export function applicationsReducer(state: ApplicationsState, action: ApplicationsAction): ApplicationsState {
  switch (action.type) {
    case 'loadStart':
      // The old apps stay in the state during a reload; just the chooser, the error and the loaded
      // mark are reset.
      return { ...state, chooser: null, loaded: false, loadError: '' };
    case 'catalog':
      // An earlier `loadError` is not cleared here, so `loadStart` has to come first.
      return { ...state, apps: action.apps, listedIds: action.listedIds, binding: action.binding, chooser: null, managing: false, loaded: true };
    case 'catalogFailed':
      // The fallback text keeps `loadError` non-empty after a failure, and `canManage` relies on
      // that to tell failure from success.
      return { ...state, apps: [], listedIds: [], loadError: action.message || '应用暂不可用，请刷新重试。', loaded: true };
    case 'enterprises':
      return { ...state, enterprises: action.list };
    case 'hidden':
      return { ...state, hiddenIds: action.ids, hiddenRead: true };
    case 'hiddenFailed':
      return { ...state, hiddenReadFailed: true, hiddenRead: true };
    case 'patch':
      return { ...state, ...action.patch };
  }
}

export function shownGroups(s: ApplicationsState): VerticalAppGroup[] {
  const groups = groupVerticalApps(s.apps);
  // Hidden apps are left out of the plain list alone. While managing they must show, or they could
  // not be restored, and a bound app shows even if its id was hidden before.
  if (s.binding || s.managing) return groups;
  return groups.filter((g) => !s.hiddenIds.includes(g.app.id));
}

export function canManage(s: ApplicationsState, accountId: string): boolean {
  // A failed read blocks managing: saving then would overwrite a stored list that was never seen.
  return !!accountId && s.loaded && !s.loadError && s.hiddenRead && !s.hiddenReadFailed && !s.savingHidden && !s.bindingBusy;
}

export function showsBind(s: ApplicationsState, app: VerticalAppRecord): boolean {
  // The app `zhuxing` can be in the list without the cloud having named it, so it may be bound
  // only when its id is among the listed ones.
  return !s.managing && !s.binding && (app.id !== 'zhuxing' || s.listedIds.includes('zhuxing'));
}

export function subtitleOf(s: ApplicationsState): string {
  if (s.binding) return '已绑定应用，点击即可进入';
  return s.managing ? '隐藏不常用应用，随时可以恢复' : '全部可用应用，可选择一个绑定';
}

export function enterpriseLine(group: VerticalAppGroup, enterprises: readonly EnterpriseLabelSource[]): string | null {
  // Null means no line at all, for a group in which no entry belongs to a tenant.
  if (!group.entries.some((e) => e.tenant_id)) return null;
  if (group.entries.length > 1) return `${group.entries.length} 个入口 · 进入时选择企业`;
  return verticalAppEntryLabel(group.app, enterprises);
}

export function kindLine(app: VerticalAppRecord): string {
  // An empty version counts as absent too: kind 'general' with version '' reads '通用应用 · v1.0.0'.
  return `${app.kind === 'custom' ? '定制应用' : '通用应用'} · v${app.version || '1.0.0'}`;
}

export function hiddenAfterToggle(hidden: readonly string[], appId: string): string[] {
  // Returns a new array and leaves the input alone. Toggling 'a' in ['a', 'b'] gives ['b'], and
  // toggling it again gives ['b', 'a'].
  return hidden.includes(appId) ? hidden.filter((id) => id !== appId) : [...hidden, appId];
}

export function accountIdOf(user: { id?: unknown; username?: unknown } | null | undefined): string {
  if (!user) return '';
  // A falsy id such as 0 or '' falls through to the username. An empty result means no account,
  // which blocks managing and storing hidden apps.
  const id = user.id || user.username;
  return id ? String(id) : '';
}
