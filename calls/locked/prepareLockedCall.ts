/*
 * Turns the id of an accepted call into the parameters for a call on the main chat session, or
 * rejects; its own refusals carry a code from LockedCallCode. prepareLockedCall reads the native
 * record before and after the slow steps and checks the scope after sign-in, settings and session,
 * so a switch of account or space in between ends in a refusal. The app store is shared state: the
 * stored sign-in runs only while it holds no token. finishLockedCall is a separate step that the
 * preparation does not run itself.
 */
import { ProactiveCallModule } from '../../native/ProactiveCallModule';
import {
  currentProactiveAccount,
  currentProactiveScope,
  currentProactiveSpace,
  loadProactiveSettings,
  proactiveCallsLocallyBlocked,
} from '../../proactive';
import { api } from '../../services/api';
import { loadPersistedAuth, useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_URL } from '../../services/config';
import { getOrCreateMainSession } from '../../services/main-session';

// Checks that the native call service really holds this accepted call for the
// signed-in owner and space, signs in from the stored credentials when the
// process was started for the call, and finds the chat session to call on.

export interface LockedCallParams {
  sessionId: string;
  proactiveCallId: string;
  proactiveInsightId?: string;
}

export const LockedCallCode = {
  notAccepted: 'locked_call_not_accepted',
  loginRequired: 'locked_call_login_required',
  ownerChanged: 'locked_call_owner_changed',
  scopeChanged: 'locked_call_scope_changed',
  disabled: 'locked_calls_disabled',
} as const;

const CALL_ID = /^[0-9a-f-]{36}$/;
const ACCEPTED_STATES = new Set(['accepted', 'connecting', 'connected']);

interface AcceptedRecord {
  callId: string;
  ownerId: string;
  spaceId: string;
  insightId?: string;
}

function fail(code: string): Error {
  const err = new Error(code) as Error & { code: string };
  err.code = code;
  return err;
}

/**
 * Ids may come as numbers or strings: 42 and "42" both give "42", so later comparisons can be
 * strict.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function acceptedRecord(raw: unknown, callId: string): AcceptedRecord {
  let record: Record<string, unknown> | null = null;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      // typeof gives 'object' for null and arrays too, so both are ruled out before the cast.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
    } catch {
      record = null;
    }
  }
  // Unreadable input ends here as well, because record is still null. A state of "accepted" is not
  // enough without acceptConfirmed being exactly true.
  if (
    !record ||
    !CALL_ID.test(callId) ||
    record.callId !== callId ||
    typeof record.state !== 'string' ||
    !ACCEPTED_STATES.has(record.state) ||
    record.acceptConfirmed !== true
  ) {
    throw fail(LockedCallCode.notAccepted);
  }
  return {
    callId,
    ownerId: text(record.ownerId),
    spaceId: text(record.spaceId),
    insightId: text(record.insightId) || undefined,
  };
}

async function readRecord(callId: string): Promise<AcceptedRecord> {
  return acceptedRecord(await ProactiveCallModule.lockedAcceptedCall(), callId);
}

async function signInFromStore(record: AcceptedRecord): Promise<void> {
  const stored = await loadPersistedAuth();
  if (!stored || !stored.user || String(stored.user.id) !== record.ownerId) throw fail(LockedCallCode.loginRequired);
  api.configure({ baseUrl: CLOUD_SERVER_URL, token: stored.token });
  // verifyToken takes no argument, so the stored token has to be configured first.
  const verified = await api.verifyToken();
  if (!verified || verified.ok === false || String(verified.user?.id ?? '') !== record.ownerId) {
    throw fail(LockedCallCode.ownerChanged);
  }
  // Read after both waits: another sign-in may have filled the store meanwhile. The same token and
  // owner may go on; anything else is refused rather than overwritten.
  const now = useAppStore.getState();
  if (now.cloudToken && (now.cloudToken !== stored.token || String(now.user?.id ?? '') !== record.ownerId)) {
    throw fail(LockedCallCode.ownerChanged);
  }
  now.setAuth(record.ownerId, stored.token);
  useAppStore.getState().setUser(verified.user!);
  useAppStore.getState().setConnection(true, 'cloud_account', CLOUD_SERVER_URL);
}

export async function prepareLockedCall(proactiveCallId: string): Promise<LockedCallParams> {
  const first = await readRecord(proactiveCallId);
  if (!useAppStore.getState().cloudToken) await signInFromStore(first);

  // Taken after the sign-in, which can change the scope. scopeCheck compares it by identity, and a
  // missing scope fails at the first check.
  const scope = currentProactiveScope();
  const scopeCheck = () => {
    if (
      !scope ||
      currentProactiveScope() !== scope ||
      currentProactiveAccount() !== first.ownerId ||
      currentProactiveSpace() !== first.spaceId ||
      proactiveCallsLocallyBlocked()
    ) {
      throw fail(LockedCallCode.scopeChanged);
    }
  };
  scopeCheck();
  const settings = await loadProactiveSettings();
  scopeCheck();
  // Only an explicit false refuses the call; a setting left undefined lets it through.
  if (settings.callsEnabled === false) throw fail(LockedCallCode.disabled);
  const session = await getOrCreateMainSession();
  scopeCheck();
  // The call may have ended or been replaced during the waits. A state outside ACCEPTED_STATES
  // throws notAccepted here; changed ids throw scopeChanged below.
  const second = await readRecord(proactiveCallId);
  if (second.ownerId !== first.ownerId || second.spaceId !== first.spaceId || second.insightId !== first.insightId) {
    throw fail(LockedCallCode.scopeChanged);
  }
  return { sessionId: session.id, proactiveCallId, proactiveInsightId: first.insightId };
}

// One log word for a failed preparation: a code, never free text.
export function lockedCallLogCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  const value = typeof code === 'string' ? code : err instanceof Error ? err.message : '';
  // "locked_call_not_accepted" passes as it is, while a message with spaces or digits becomes
  // "connection_failed".
  return /^[A-Za-z_]{1,80}$/.test(value) ? value : 'connection_failed';
}

export function finishLockedCall(callId: string): void {
  ProactiveCallModule.finishLockedCall(callId).catch(() => undefined);
}
