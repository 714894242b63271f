// The quick-note list of this phone. Every note carries the account and space
// it was written under and is shown and delivered only while they are signed
// in. The list is read from storage once per process and merged by id with
// what was written meanwhile; writes run one after another, each writing the
// list as it stands, so a late write never drops newer notes.
import { create } from 'zustand';

import { kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';
import { isPlainObject } from '../../services/guards';
import { NOTES_KEPT_PER_OWNER, newNoteId, sameOwner, type NoteFields, type NoteOwner, type QuickNote } from './noteRules';

export interface NoteStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface QuickNoteState {
  notes: QuickNote[];
  loading: boolean;
  // reads the stored list once per process; given an owner, also hands it the
  // notes of the earlier unowned list
  loadNotes(owner: NoteOwner | null): Promise<void>;
  addNote(fields: NoteFields, owner: NoteOwner): QuickNote;
  // addNote, resolved once the note is stored; a note that could not be
  // stored leaves the list again and the call fails with the reason
  saveNote(fields: NoteFields, owner: NoteOwner): Promise<QuickNote>;
  updateNote(id: string, fields: Partial<QuickNote>): void;
  removeNote(id: string): Promise<void>;
  ownedNotes(owner: NoteOwner | null): QuickNote[];
  getPending(owner: NoteOwner | null): QuickNote[];
  // resolves once every write asked for so far has finished
  flushed(): Promise<void>;
}

const KEY = STORAGE_KEYS.quickNotes.key;
const LEGACY_KEY = STORAGE_KEYS.olderQuickNotes.key;

function parseList(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

// A note left "syncing" when the app ended was never confirmed: it waits again.
function revive(entry: Record<string, unknown>): Record<string, unknown> {
  return entry.status === 'syncing' ? { ...entry, status: 'pending' } : entry;
}

function readNotes(list: unknown[] | null): QuickNote[] {
  return (list ?? [])
    .filter((e): e is Record<string, unknown> => isPlainObject(e) && typeof e.id === 'string' && typeof e.accountId === 'string' && typeof e.spaceId === 'string')
    .map((e) => revive(e) as unknown as QuickNote);
}

// Earlier versions kept one unowned list; its notes go to the first owner seen.
function adopt(list: unknown[] | null, owner: NoteOwner): QuickNote[] {
  return (list ?? [])
    .filter((e): e is Record<string, unknown> => isPlainObject(e) && typeof e.id === 'string')
    .map((e) => ({ ...revive(e), accountId: owner.accountId, spaceId: owner.spaceId }) as unknown as QuickNote);
}

// Stored notes first (older), then those written in this process, one per id.
function merge(stored: QuickNote[], memory: QuickNote[]): QuickNote[] {
  const known = new Set(memory.map((n) => n.id));
  return [...stored.filter((n) => !known.has(n.id)), ...memory];
}

// The newest notes of each owner, in list order.
export function keptNotes(notes: readonly QuickNote[], perOwner = NOTES_KEPT_PER_OWNER): QuickNote[] {
  const count = new Map<string, number>();
  const keep = new Array<boolean>(notes.length).fill(false);
  for (let i = notes.length - 1; i >= 0; i--) {
    const owner = JSON.stringify([notes[i].accountId, notes[i].spaceId]);
    const n = count.get(owner) ?? 0;
    if (n < perOwner) keep[i] = true;
    count.set(owner, n + 1);
  }
  return notes.filter((_, i) => keep[i]);
}

export function createQuickNoteStore(storage: NoteStorage, now: () => number = Date.now) {
  let loaded: Promise<void> | null = null;
  let legacyDone = false;
  let chain: Promise<void> = Promise.resolve();

  return create<QuickNoteState>((set, get) => {
    // Gives this write's own outcome; the chain goes on after a failure.
    const persist = (): Promise<void> => {
      const write = chain
        .then(() => loaded ?? undefined)
        .then(() => storage.setItem(KEY, JSON.stringify(keptNotes(get().notes))));
      chain = write.catch((err: unknown) => console.warn('[QuickNotes] write failed:', KEY, err instanceof Error ? err.message : String(err)));
      return write;
    };

    const append = (fields: NoteFields, owner: NoteOwner): { note: QuickNote; written: Promise<void> } => {
      const stamp = now();
      const note: QuickNote = {
        ...fields,
        id: newNoteId(stamp),
        createdAt: new Date(stamp).toISOString(),
        status: 'pending',
        accountId: owner.accountId,
        spaceId: owner.spaceId,
      };
      set({ notes: [...get().notes, note] });
      return { note, written: persist() };
    };

    const loadOnce = (): Promise<void> => {
      if (!loaded) {
        loaded = (async () => {
          try {
            const stored = readNotes(parseList(await storage.getItem(KEY)));
            set({ notes: merge(stored, get().notes) });
          } catch (err) {
            console.warn('[QuickNotes] read failed:', KEY, err instanceof Error ? err.message : String(err));
          }
        })();
      }
      return loaded;
    };

    const adoptLegacy = async (owner: NoteOwner) => {
      if (legacyDone) return;
      const list = parseList(await storage.getItem(LEGACY_KEY));
      if (legacyDone) return;
      legacyDone = true;
      if (list) {
        const known = new Set(get().notes.map((n) => n.id));
        const found = adopt(list, owner).filter((n) => !known.has(n.id));
        set({ notes: [...found, ...get().notes] });
        persist();
        await chain;
      }
      await storage.removeItem(LEGACY_KEY);
    };

    return {
      notes: [],
      loading: false,
      async loadNotes(owner) {
        set({ loading: true });
        try {
          await loadOnce();
          // the earlier list belongs to a real space, never to the tenantless one
          if (owner?.spaceId) await adoptLegacy(owner);
        } catch (err) {
          console.warn('[QuickNotes] earlier list not moved:', LEGACY_KEY, err instanceof Error ? err.message : String(err));
        } finally {
          set({ loading: false });
        }
      },
      addNote(fields, owner) {
        return append(fields, owner).note;
      },
      async saveNote(fields, owner) {
        const { note, written } = append(fields, owner);
        try {
          await written;
        } catch (err) {
          // not kept: nothing may show it as saved
          set({ notes: get().notes.filter((n) => n.id !== note.id) });
          throw err;
        }
        return note;
      },
      updateNote(id, fields) {
        const notes = get().notes;
        if (!notes.some((n) => n.id === id)) return;
        set({ notes: notes.map((n) => (n.id === id ? dropUndefined({ ...n, ...fields }) : n)) });
        persist();
      },
      async removeNote(id) {
        set({ notes: get().notes.filter((n) => n.id !== id) });
        persist();
        await chain;
      },
      ownedNotes: (owner) => get().notes.filter((n) => sameOwner(n, owner)),
      getPending: (owner) => get().notes.filter((n) => sameOwner(n, owner) && (n.status === 'pending' || n.status === 'failed')),
      flushed: () => chain,
    };
  });
}

function dropUndefined(note: QuickNote): QuickNote {
  return Object.fromEntries(Object.entries(note).filter(([, v]) => v !== undefined)) as unknown as QuickNote;
}

export type QuickNoteStore = ReturnType<typeof createQuickNoteStore>;

export const useQuickNoteStore: QuickNoteStore = createQuickNoteStore(kv);
