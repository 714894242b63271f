/*
 * Holds the visual memory manager's screen state and decides, without side effects, how it
 * changes. The hook dispatches 'started', then a result or 'failed', then 'finished', and
 * managerReducer turns each into a new state. workIsCurrent decides whether running work may still
 * dispatch, and managerUsable whether the screen may act. Small helpers at the end build the texts
 * for a row, a space and the delete question.
 */
import type { RealtimeCallScope } from '../../services/scope';
import { sameVisualMemoryScope, type VisualMemory } from './visualMemoryRules';

// What the visual-memory manager draws, and the rules by which its work changes it.

export const ManagerTexts = {
  title: '视觉记忆',
  intro: '记住您确认的宠物与物品，外观相似只作线索。人物介绍请在通话纪要中确认。',
  unusable: '请登录并选择明确的个人或企业空间后重新打开。',
  empty: '暂无视觉记忆。视频通话中点击“记住画面”，确认后即可保存。',
  deleted: '已删除这条视觉记忆。',
  saved: '已保存修改。',
  weak: '已保存供查看，这幅画面的特征不足以可靠比对。',
} as const;

export interface ManagerState {
  list: VisualMemory[];
  /**
   * Null while the list is shown; otherwise the record as last received.
   */
  selected: VisualMemory | null;
  /**
   * What stands in the edit field, which may differ from selected.name until a save succeeds.
   */
  name: string;
  description: string;
  busy: boolean;
  confirming: boolean;
  notice: string;
  // the drawn copy of the scope the manager holds
  heldScope: RealtimeCallScope | null;
  foreground: boolean;
}

export type ManagerAction =
  | { type: 'reset' }
  | { type: 'hold'; scope: RealtimeCallScope; foreground: boolean }
  | { type: 'foreground'; active: boolean }
  | { type: 'started' }
  | { type: 'finished' }
  | { type: 'failed'; notice: string }
  | { type: 'listed'; items: VisualMemory[] }
  | { type: 'opened'; memory: VisualMemory }
  | { type: 'deleted'; id: string }
  | { type: 'saved'; memory: VisualMemory }
  | { type: 'name'; text: string }
  | { type: 'description'; text: string }
  | { type: 'confirmDelete'; on: boolean }
  | { type: 'backToList' };

export function initialManagerState(foreground: boolean): ManagerState {
  return {
    list: [],
    selected: null,
    name: '',
    description: '',
    busy: false,
    confirming: false,
    notice: '',
    heldScope: null,
    foreground,
  };
}

export function managerReducer(s: ManagerState, a: ManagerAction): ManagerState {
  switch (a.type) {
    case 'reset':
      // Foreground comes from the app and not from the opened scope, so a reset keeps it.
      return initialManagerState(s.foreground);
    case 'hold':
      return { ...s, heldScope: a.scope, foreground: a.foreground };
    case 'foreground':
      return { ...s, foreground: a.active };
    case 'started':
      // Clears the last message, so an old failure does not stand beside a new attempt.
      return { ...s, busy: true, notice: '' };
    case 'finished':
      // Leaves the notice alone, because 'failed', 'saved' and 'deleted' set theirs just before
      // this arrives.
      return { ...s, busy: false };
    case 'failed':
      // The selection and the typed texts stay, so the user can try again without entering them
      // anew.
      return { ...s, notice: a.notice };
    case 'listed':
      return { ...s, list: a.items };
    case 'opened':
      return { ...s, selected: a.memory, name: a.memory.name, description: a.memory.description, confirming: false };
    case 'deleted':
      return {
        ...s,
        list: s.list.filter((m) => m.id !== a.id),
        selected: null,
        name: '',
        description: '',
        confirming: false,
        notice: ManagerTexts.deleted,
      };
    case 'saved':
      // Puts the new record in both places, since its higher revision is what the next change must
      // send. The list keeps its order.
      return {
        ...s,
        selected: a.memory,
        name: a.memory.name,
        description: a.memory.description,
        list: s.list.map((m) => (m.id === a.memory.id ? a.memory : m)),
        notice: ManagerTexts.saved,
      };
    case 'name':
      return { ...s, name: a.text };
    case 'description':
      return { ...s, description: a.text };
    case 'confirmDelete':
      return { ...s, confirming: a.on };
    case 'backToList':
      // The typed texts may stay behind, as 'opened' overwrites both of them.
      return { ...s, selected: null, confirming: false, notice: '' };
  }
}

// Compared as text, so a store read that builds a new record is no change.
export function visualScopeKey(s: RealtimeCallScope | null): string {
  // Account u1 with token tok in the personal space gives '["u1","tok","personal","personal"]'.
  // The quoting keeps neighbouring parts from running together, and no scope gives ''.
  return s ? JSON.stringify([s.accountId, s.token, s.spaceId, s.mode]) : '';
}

export interface WorkContext {
  mounted: boolean;
  generation: number;
  held: RealtimeCallScope | null;
  current: RealtimeCallScope | null;
  foreground: boolean;
}

// Work started with generation g under scope s may still show its result.
export function workIsCurrent(ctx: WorkContext, g: number, s: RealtimeCallScope | null): boolean {
  // The generation catches a close and reopen under one scope; the two comparisons catch a scope
  // that was let go or has changed in the store.
  return (
    ctx.mounted &&
    g === ctx.generation &&
    !!s &&
    sameVisualMemoryScope(s, ctx.held) &&
    sameVisualMemoryScope(s, ctx.current) &&
    ctx.foreground
  );
}

export interface UsableInput {
  visible: boolean;
  held: RealtimeCallScope | null;
  // the scope key the component last drew with, and the scope read now
  observedKey: string;
  current: RealtimeCallScope | null;
  foreground: boolean;
}

export function managerUsable(u: UsableInput): boolean {
  // The key shows that the last drawing used the held scope, and the comparison that the store
  // still has it. Either can lag behind the other for a moment, so both must agree.
  return (
    u.visible && !!u.held && visualScopeKey(u.held) === u.observedKey && sameVisualMemoryScope(u.held, u.current) && u.foreground
  );
}

export function canSaveName(name: string): boolean {
  // Only a blank name is stopped here; the limit of 80 characters is checked by
  // updateVisualMemory.
  return name.trim().length > 0;
}

export function kindText(kind: string): string {
  return kind === 'pet' ? '宠物' : '物品';
}

export function spaceText(mode: RealtimeCallScope['mode']): string {
  return mode === 'personal' ? '个人空间' : '当前企业空间';
}

export function rowKindLine(m: Pick<VisualMemory, 'kind' | 'reliablyComparable'>): string {
  // A pet that compares reliably gives just '宠物'; otherwise the remark is added after it.
  return kindText(m.kind) + (m.reliablyComparable ? '' : ' · 暂不可靠比对');
}

// The record's own name, not what the user is typing.
export function deletePrompt(m: Pick<VisualMemory, 'name'>): string {
  return '删除“' + m.name + '”及其保存画面？删除后将不再用于视觉匹配。';
}
