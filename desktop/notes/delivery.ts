// Hands quick notes to the assistant as chat messages in the owner's main
// chat session; only the owner's notes, only while the owner is signed in.
import { currentAccountSpace } from '../../services/scope';
import { errorText, noteToMessage, sameOwner, type NoteFields, type NoteOwner, type QuickNote } from './noteRules';
import { useQuickNoteStore, type QuickNoteStore } from './quickNoteStore';

export interface DeliveryDeps {
  store: QuickNoteStore;
  owner: () => NoteOwner | null;
  mainSessionId: () => Promise<string>;
  // `key`: the same for every delivery of one note, so a repeat after an
  // uncertain outcome (the cloud took it, the answer never came) counts once
  send: (sessionId: string, text: string, key: string) => Promise<unknown>;
}

function delivered(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const r = result as { reply?: unknown; accepted?: unknown };
  return (r.reply !== undefined && r.reply !== null && r.reply !== '') || !!r.accepted;
}

export function createNoteDelivery(deps: DeliveryDeps) {
  const { store } = deps;

  async function syncNote(note: QuickNote): Promise<boolean> {
    const owner = deps.owner();
    // another account's notes wait for their owner
    if (!sameOwner(note, owner)) return false;
    const update = (fields: Partial<QuickNote>) => store.getState().updateNote(note.id, fields);
    update({ status: 'syncing' });
    try {
      const text = noteToMessage(note);
      let sessionId = '';
      try {
        sessionId = await deps.mainSessionId();
      } catch {
        sessionId = '';
      }
      if (!sessionId || !sameOwner(note, deps.owner())) {
        update({ status: 'failed', errorMsg: '无主会话' });
        return false;
      }
      const result = await deps.send(sessionId, text, note.id);
      if (!delivered(result)) {
        update({ status: 'failed', errorMsg: '桌面未响应' });
        return false;
      }
      update({ status: 'synced', syncedAt: new Date().toISOString(), errorMsg: undefined });
      return true;
    } catch (err) {
      update({ status: 'failed', errorMsg: errorText(err) });
      return false;
    }
  }

  async function submitQuickNote(fields: NoteFields): Promise<QuickNote> {
    const owner = deps.owner();
    if (!owner) throw new Error('请先登录');
    // stored first: a note the phone cannot keep is not reported as saved
    const note = await store.getState().saveNote(fields, owner);
    void syncNote(note).catch(() => undefined);
    return note;
  }

  async function syncPendingNotes(): Promise<{ synced: number; failed: number }> {
    const pending = store.getState().getPending(deps.owner());
    let synced = 0;
    let failed = 0;
    for (const note of pending) {
      if (await syncNote(note)) synced += 1;
      else failed += 1;
    }
    return { synced, failed };
  }

  return { syncNote, submitQuickNote, syncPendingNotes };
}

// Signed in with no space (enterprise mode without a tenant) still keeps its
// notes, under the empty space; their delivery finds no main session.
export function currentNoteOwner(): NoteOwner | null {
  return currentAccountSpace({ withoutTenant: '' });
}

/* eslint-disable @typescript-eslint/no-require-imports */
const appDelivery = createNoteDelivery({
  store: useQuickNoteStore,
  owner: currentNoteOwner,
  // loaded when a delivery first needs it
  mainSessionId: async () => (await require('../../services/main-session').getOrCreateMainSession()).id,
  send: (sessionId, text, key) => require('../../services/api').api.sendMessage(sessionId, text, { idempotencyKey: key }),
});
/* eslint-enable @typescript-eslint/no-require-imports */

export const { syncNote, submitQuickNote, syncPendingNotes } = appDelivery;
