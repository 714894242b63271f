import { useAppStore } from '../../../services/appStore';
import type { EnterpriseClient } from '../client';
import { emptyTenantData, type ScreenStore } from './screenState';

// What the screen's flows share: its store, the cloud calls, and the two
// things of the platform they use (alerts and the clipboard).

export interface AlertChoice {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface EnterpriseUi {
  alert(title: string, message?: string, buttons?: AlertChoice[]): void;
  // one-time secrets: the returned call takes the alert back where the platform can
  secretAlert(title: string, message: string): () => void;
  copy(text: string): Promise<unknown>;
}

export interface EnterpriseCtx {
  store: ScreenStore;
  client: EnterpriseClient;
  ui: EnterpriseUi;
  // one leave or delete at a time
  lifecycleInFlight: boolean;
  // takes back the one-time credentials of the tenant on view, when it changes
  withdrawSecret: (() => void) | null;
}

export function makeCtx(store: ScreenStore, client: EnterpriseClient, ui: EnterpriseUi): EnterpriseCtx {
  return { store, client, ui, lifecycleInFlight: false, withdrawSecret: null };
}

export function withdrawSecret(ctx: EnterpriseCtx): void {
  const take = ctx.withdrawSecret;
  ctx.withdrawSecret = null;
  take?.();
}

// The tenant whose data the screen shows: the current one in enterprise mode.
export function spaceTenant(): string | null {
  const s = useAppStore.getState();
  return s.enterpriseMode === 'enterprise' && s.currentTenantId ? s.currentTenantId : null;
}

// Makes the tenant record follow the store's space: a new tenant starts empty.
export function syncTenant(ctx: EnterpriseCtx): string | null {
  const target = spaceTenant();
  if (ctx.store.getState().tenant.tenantId !== target) {
    ctx.store.setState({ tenant: emptyTenantData(target), channelsLoading: false, savingChannel: null, inviting: false, aiBusy: false });
  }
  return target;
}

// What a tenant-data load notes when it starts.
export interface LoadTicket {
  token: string;
  generation: number;
  tenantId: string;
}

export function ticketFor(ctx: EnterpriseCtx, tenantId: string): LoadTicket {
  return { token: useAppStore.getState().cloudToken, generation: ctx.store.getState().dataGeneration, tenantId };
}

// Still the same account, membership generation and tenant as when it started.
export function ticketHolds(ctx: EnterpriseCtx, t: LoadTicket): boolean {
  return (
    useAppStore.getState().cloudToken === t.token &&
    ctx.store.getState().dataGeneration === t.generation &&
    spaceTenant() === t.tenantId &&
    ctx.store.getState().tenant.tenantId === t.tenantId
  );
}

// The tenant an action on the shown data acts on: the data's own tenant, and
// only while it is still the current one.
export function actionTenant(ctx: EnterpriseCtx, dataTenant: string | null = ctx.store.getState().tenant.tenantId): string | null {
  const current = spaceTenant();
  return current && dataTenant === current ? current : null;
}
