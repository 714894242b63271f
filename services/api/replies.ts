import * as v from 'valibot';
import { isPlainObject } from '../guards';
import { ApiError } from './ApiError';
import { UNREADABLE_REPLY, UNREADABLE_REPLY_CODE } from './ApiTransport';

// The shapes of the catalogue's cloud replies, checked once where they enter
// the client. They are as lenient as the screens always were: extra fields
// pass, a field of the wrong type reads as absent (a list the caller always
// gets reads as []), a reply that is not a record reads as an empty one, and
// a list keeps only the entries of its shape.

// A field that may be missing; one of another type counts as missing.
function opt<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

// A record with the named fields; anything else (null, a list, a string) is {}.
function rec<E extends v.ObjectEntries>(entries: E) {
  // a list is an object too, but not a record
  const schema = v.pipe(v.custom<Record<string, unknown>>(isPlainObject), v.looseObject(entries));
  // read as {} would be, so that its lists are [] and its counts 0
  return v.fallback(schema, () => v.parse(schema, {}));
}

// A list of entries of one shape; the others are left out.
function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => {
      const out: v.InferOutput<S>[] = [];
      for (const x of items) {
        const r = v.safeParse(item, x);
        if (r.success) out.push(r.output);
      }
      return out;
    }),
  );
}

const list = v.array(v.unknown());
// A list the caller always gets: a missing one, or one that is not a list, is [].
const anyList = v.fallback(list, () => []);
const text = v.string();
const filledText = v.pipe(v.string(), v.nonEmpty());
// Ids come as text or as numbers; either reads as text.
const id = v.pipe(v.union([filledText, v.pipe(v.number(), v.finite())]), v.transform(String));
// A number, or a numeric text; anything else is 0.
const count = v.fallback(
  v.union([
    v.pipe(v.number(), v.finite()),
    v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite()),
  ]),
  0,
);

// What the table calls "the reply" (or "the data") and no caller reads a field
// of: any JSON value, held as unknown so that a reader has to look first.
export const AnyReply = v.unknown();

export const SessionSummary = v.looseObject({
  id,
  title: opt(text),
  created_at: opt(v.union([text, v.number()])),
  updated_at: opt(v.union([text, v.number()])),
});
export type ChatSessionSummary = v.InferOutput<typeof SessionSummary>;

export const SessionList = rec({ sessions: opt(listOf(SessionSummary)) });
export const SessionMessages = rec({ messages: opt(list), taskStatus: opt(text) });
export const Providers = rec({ models: opt(list) });
export const Polished = rec({ polished: opt(filledText) });

export const MemoryEntry = v.looseObject({ title: opt(text), content: opt(text), category: opt(text) });
export type MemoryRecord = v.InferOutput<typeof MemoryEntry>;
// The list itself, or a record holding it as `memories` or `data`; a record
// naming nothing (no title, no content) is left out.
export const Memories = v.pipe(
  v.fallback(
    v.union([
      v.array(v.unknown()),
      v.pipe(v.looseObject({ memories: v.array(v.unknown()) }), v.transform((r) => r.memories)),
      v.pipe(v.looseObject({ data: v.array(v.unknown()) }), v.transform((r) => r.data)),
    ]),
    () => [],
  ),
  v.transform((items) => v.parse(listOf(MemoryEntry), items).filter((m) => !!m.title || !!m.content)),
);

export const Growth = rec({ payload: opt(v.unknown()) });
export const Meetings = rec({ meetings: anyList });
export const Candidates = rec({ candidates: anyList });

// The call summary's data; the summary rules read the rest of its fields.
export const CallSummary = rec({
  sessionId: opt(text),
  title: opt(text),
  summary: opt(text),
  persisted: opt(v.boolean()),
});
export const LearningConfirm = rec({
  confirmed: opt(list),
  conflict: opt(v.unknown()),
  conflicts: opt(list),
});

// The inbox comes as a list, or as a record with `messages` or `items`.
export const Inbox = v.fallback(
  v.union([
    v.array(v.unknown()),
    v.pipe(v.looseObject({ messages: v.array(v.unknown()) }), v.transform((r) => r.messages)),
    v.pipe(v.looseObject({ items: v.array(v.unknown()) }), v.transform((r) => r.items)),
  ]),
  () => [],
);

// No list of items: nothing to report (null).
export const PendingRelays = v.fallback(
  v.nullable(
    v.pipe(
      v.looseObject({ items: v.array(v.unknown()), pendingCommands: count, serverTime: v.optional(v.unknown()) }),
      v.transform((r) => ({ items: r.items, pendingCommands: r.pendingCommands, serverTime: r.serverTime })),
    ),
  ),
  null,
);
export type RelayPending = NonNullable<v.InferOutput<typeof PendingRelays>>;

export const RelayBegun = rec({ relayId: opt(id) });
export const RelayDownload = rec({
  base64: opt(filledText),
  fileName: opt(text),
  size: opt(v.number()),
  mimeType: opt(text),
});

// The listener names each entry as it stands, so the entries are not checked here.
export const Contacts = rec({ ok: opt(v.unknown()), contacts: opt(list) });

export const Friends = rec({ friends: anyList, incoming: anyList, outgoing: anyList });
export const FriendHits = rec({ items: anyList });
export const VerticalApps = rec({ apps: anyList });

export const SettingsModel = rec({ model: opt(filledText) });

// A reply that still does not fit is the client's own error, never a TypeError
// further on.
export function parseReply<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new ApiError(UNREADABLE_REPLY, { code: UNREADABLE_REPLY_CODE });
  return result.output;
}

export async function shaped<S extends v.GenericSchema>(schema: S, reply: Promise<unknown>): Promise<v.InferOutput<S>> {
  return parseReply(schema, await reply);
}
