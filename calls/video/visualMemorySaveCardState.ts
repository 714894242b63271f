// The visual-memory save card's form. The first attempt fixes the texts and
// the kind: a retry is the same save, so nothing can be edited after it.

export type SaveKind = 'pet' | 'object';

export interface SaveFields {
  name: string;
  description: string;
  kind: SaveKind;
}

export interface SaveCardState {
  name: string;
  description: string;
  kind: SaveKind;
  saving: boolean;
  message: string;
  attempted: boolean;
  // the cloud refused this picture: only a new one can be saved
  needsNew: boolean;
  // the texts of the first attempt, once made
  frozen: SaveFields | null;
}

export type SaveCardAction =
  | { type: 'name'; value: string }
  | { type: 'description'; value: string }
  | { type: 'kind'; value: SaveKind }
  | { type: 'start'; fields: SaveFields }
  | { type: 'failed'; needsNew: boolean; message: string }
  | { type: 'settled' }
  // the card goes away (cancelled, account or space changed, app left)
  | { type: 'cleared' };

export const NEW_PICTURE_TEXT = '这次画面未能保存，请取消后重新选择清晰、没有人物的宠物或物品画面。重试当前画面不会重新分析。';

export const initialSaveCard: SaveCardState = {
  name: '',
  description: '',
  kind: 'pet',
  saving: false,
  message: '',
  attempted: false,
  needsNew: false,
  frozen: null,
};

export function saveCardReducer(state: SaveCardState, action: SaveCardAction): SaveCardState {
  switch (action.type) {
    case 'name':
      return state.frozen ? state : { ...state, name: action.value };
    case 'description':
      return state.frozen ? state : { ...state, description: action.value };
    case 'kind':
      return state.frozen ? state : { ...state, kind: action.value };
    case 'start':
      return { ...state, saving: true, message: '', attempted: true, frozen: state.frozen ?? action.fields };
    case 'failed':
      return action.needsNew ? { ...state, needsNew: true, message: NEW_PICTURE_TEXT } : { ...state, message: action.message };
    case 'settled':
      return { ...state, saving: false };
    case 'cleared':
      return { ...state, name: '', description: '', message: '' };
  }
}

// What this attempt sends: the first attempt's texts, or the form trimmed.
export function fieldsToSave(state: SaveCardState): SaveFields {
  return state.frozen ?? { name: state.name.trim(), description: state.description.trim(), kind: state.kind };
}

export function mayStartSave(state: SaveCardState): boolean {
  return !state.needsNew && !!state.name.trim();
}

export interface SaveCardView {
  locked: boolean;
  canConfirm: boolean;
  confirmLabel: string;
  // after a failed attempt that may be retried
  retryNote: boolean;
}

export function saveCardView(state: SaveCardState): SaveCardView {
  return {
    locked: state.saving || state.attempted,
    canConfirm: !state.saving && mayStartSave(state),
    confirmLabel: state.needsNew ? '请取消后重新取景' : state.attempted ? '重试同一保存' : '确认保存',
    retryNote: state.attempted && !!state.message && !state.needsNew,
  };
}

export function spaceLine(mode: string): string {
  return '确认后保存到当前账号的' + (mode === 'personal' ? '个人空间' : '企业空间') + '，以后按外观提供线索，仍可能认错。';
}
