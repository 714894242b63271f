import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ChannelDraft, ChannelGuide, EnterpriseChannel } from '../channelRules';
import type { DuplicateNotice, OrgType, Profile, ProfileSource } from '../createRules';
import type { EnterpriseMember, EnterpriseSearchHit, RoleAssignResult } from '../replies';

// The enterprise screen's state, one store per open screen.
//
// Everything loaded or typed for one tenant sits in `tenant`, tagged with that
// tenant's id; a change of tenant replaces the whole record, so nothing of one
// tenant is shown, or sent, under another.

export interface TenantData {
  tenantId: string | null;
  channels: EnterpriseChannel[];
  // the channel list of this tenant has been read at least once
  channelsLoaded: boolean;
  channelDrafts: Record<string, ChannelDraft>;
  channelGuide: ChannelGuide | null;
  channelNotice: string;
  members: EnterpriseMember[];
  inviteCode: string;
  aiInstruction: string;
  aiResult: RoleAssignResult | null;
}

export function emptyTenantData(tenantId: string | null): TenantData {
  return {
    tenantId,
    channels: [],
    channelsLoaded: false,
    channelDrafts: {},
    channelGuide: null,
    channelNotice: '',
    members: [],
    inviteCode: '',
    aiInstruction: '',
    aiResult: null,
  };
}

export interface CreateForm {
  createOpen: boolean;
  createStep: 'input' | 'confirm';
  companyName: string;
  orgType: OrgType;
  industryText: string;
  profileDraft: Profile;
  profileSource: ProfileSource;
  dupNotice: DuplicateNotice | null;
  prechecking: boolean;
  creating: boolean;
}

export const INITIAL_CREATE: CreateForm = {
  createOpen: false,
  createStep: 'input',
  companyName: '',
  orgType: 'normal',
  industryText: '',
  profileDraft: {},
  profileSource: 'none',
  dupNotice: null,
  prechecking: false,
  creating: false,
};

export interface ScreenState {
  switching: boolean;
  loadError: string;
  lifecycleBusy: boolean;
  searchKeyword: string;
  searchResults: EnterpriseSearchHit[];
  dataGeneration: number;
  tenant: TenantData;
  channelsLoading: boolean;
  savingChannel: string | null;
  managementTab: 'members' | 'ai';
  inviting: boolean;
  aiBusy: boolean;
  create: CreateForm;
}

export type ScreenStore = StoreApi<ScreenState>;

export function createScreenStore(): ScreenStore {
  return createStore<ScreenState>(() => ({
    switching: false,
    loadError: '',
    lifecycleBusy: false,
    searchKeyword: '',
    searchResults: [],
    dataGeneration: 0,
    tenant: emptyTenantData(null),
    channelsLoading: false,
    savingChannel: null,
    managementTab: 'members',
    inviting: false,
    aiBusy: false,
    create: INITIAL_CREATE,
  }));
}

// Patches the tenant record, but only while it is still the given tenant's.
export function patchTenant(store: ScreenStore, tenantId: string, patch: Partial<TenantData>): boolean {
  const tenant = store.getState().tenant;
  if (tenant.tenantId !== tenantId) return false;
  store.setState({ tenant: { ...tenant, ...patch } });
  return true;
}

export function patchCreate(store: ScreenStore, patch: Partial<CreateForm>): void {
  store.setState({ create: { ...store.getState().create, ...patch } });
}
