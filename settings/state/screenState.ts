import type { UpdateInfo } from '../../update';
import type { BalanceRecord, EnterpriseWallet } from './replies';

// The settings screen's state for one showing; nothing here is persisted.
export interface SettingsState {
  pairingTokenInput: string;
  lanIpInput: string;
  loginUsername: string;
  loginPassword: string;
  loginBusy: boolean;
  loginError: string;
  deleteDialogOpen: boolean;
  deletePassword: string;
  deleteBusy: boolean;
  deleteError: string;
  updateChecking: boolean;
  foundUpdate: UpdateInfo | null;
  balanceRecord: BalanceRecord | null;
  enterpriseWallet: EnterpriseWallet | null;
  lockedRealName: string | null;
  realNameDialogOpen: boolean;
  realNameInput: string;
  realNameSaving: boolean;
  customerServiceOpen: boolean;
  rechargeOpen: boolean;
  phoneControlOpen: boolean;
}

export function initialSettingsState(store: { token: string; lanIp: string }): SettingsState {
  return {
    pairingTokenInput: store.token,
    lanIpInput: store.lanIp,
    loginUsername: '',
    loginPassword: '',
    loginBusy: false,
    loginError: '',
    deleteDialogOpen: false,
    deletePassword: '',
    deleteBusy: false,
    deleteError: '',
    updateChecking: false,
    foundUpdate: null,
    balanceRecord: null,
    enterpriseWallet: null,
    lockedRealName: null,
    realNameDialogOpen: false,
    realNameInput: '',
    realNameSaving: false,
    customerServiceOpen: false,
    rechargeOpen: false,
    phoneControlOpen: false,
  };
}

export type SettingsAction =
  | { type: 'patch'; patch: Partial<SettingsState> }
  | { type: 'openDelete' }
  | { type: 'closeDelete' }
  | { type: 'deletePasswordTyped'; text: string }
  | { type: 'openRealName' };

export function settingsReducer(state: SettingsState, action: SettingsAction): SettingsState {
  switch (action.type) {
    case 'patch':
      return { ...state, ...action.patch };
    case 'openDelete':
      return { ...state, deleteDialogOpen: true, deletePassword: '', deleteError: '' };
    case 'closeDelete':
      // A deletion in flight keeps its dialog.
      if (state.deleteBusy) return state;
      return { ...state, deleteDialogOpen: false, deletePassword: '', deleteError: '' };
    case 'deletePasswordTyped':
      return { ...state, deletePassword: action.text, deleteError: '' };
    case 'openRealName':
      if (state.lockedRealName) return state;
      return { ...state, realNameDialogOpen: true, realNameInput: '' };
    default:
      return state;
  }
}

// Real names are counted in UTF-16 code units, as the field's limit is.
export function realNameLengthOk(name: string): boolean {
  return name.length >= 2 && name.length <= 20;
}

// Signed in: a user in the store and the cloud-account mode.
export function isSignedIn(store: { user: unknown; mode: string }): boolean {
  return !!store.user && store.mode === 'cloud_account';
}

export function hasActiveEnterprise(enterprises: readonly { status?: unknown }[]): boolean {
  return enterprises.some((e) => e && e.status === 'active');
}
