/*
 * Talks to the cloud's visual memory endpoints and lets only checked records through. The methods
 * of VisualMemoryApi check their input where they take a record or fields, then go through
 * visualMemoryRequest, which ties one fetch to a scope, a deadline and the caller's signal.
 * Answers are normalized again before they are returned, so a malformed one becomes an error
 * instead of reaching the screen. Failures carry a code, a status and sometimes a retryable flag,
 * from which the rules module picks the text to show.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_URL } from '../../services/config';
import { getFetch, NETWORK_FAILED, readBodyBytes, readBodyText } from '../../services/net';
import type { RealtimeCallScope } from '../../services/scope';
import {
  MAX_IMAGE_BYTES,
  REQUEST_ID_RE,
  VM_CANCELLED,
  VM_INVALID_IMAGE,
  VM_INVALID_INPUT,
  VM_INVALID_RESPONSE,
  VM_SCOPE_CHANGED,
  VisualMemoryError,
  normalizeVisualMemory,
  requireVisualMemoryScope,
  sameVisualMemoryScope,
  validVisualMemoryImage,
  visualMemoryImageDataUri,
  visualMemoryScope,
  type VisualMemory,
} from './visualMemoryRules';

// The cloud's visual memories. Its own fetch: every request belongs to one
// scope (token and space), is cut the moment that scope goes, follows no
// redirect and never touches an HTTP cache.

export const VISUAL_MEMORY_TIMEOUT_MS = 30000;
const BASE_PATH = '/api/cloud/v1/visual-memories';
/**
 * Accepts parameters after the type and any letter case, such as 'Image/JPEG; q=1'.
 */
const IMAGE_TYPE_RE = /^image\/jpeg(;.*)?$/i;

export interface VisualMemoryRequestOptions {
  method?: string;
  body?: Record<string, unknown>;
  signal?: AbortSignal;
  /**
   * Reads the answer as JPEG bytes and returns a data URI instead of parsed JSON.
   */
  image?: boolean;
}

export interface CreateVisualMemoryFields {
  requestId: string;
  name: string;
  description?: string;
  kind: string;
  imageBase64: string;
}

function enc(value: string): string {
  return encodeURIComponent(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function invalidInput(): VisualMemoryError {
  return new VisualMemoryError(VM_INVALID_INPUT);
}

function invalidResponse(): VisualMemoryError {
  return new VisualMemoryError(VM_INVALID_RESPONSE);
}

function validName(name: unknown): name is string {
  return typeof name === 'string' && !!name.trim() && name.length <= 80;
}

/**
 * Undefined is allowed because creating sends '' in its place; null is refused.
 */
function validDescription(description: unknown): boolean {
  return description === undefined || (typeof description === 'string' && description.length <= 500);
}

function origin(): string {
  // An empty baseUrl falls back too, since || is used. Trailing slashes are then removed because
  // BASE_PATH starts with one.
  const base = api.getConfig().baseUrl || CLOUD_SERVER_URL;
  return base.replace(/\/+$/, '');
}

async function readJson(res: Response, signal: AbortSignal): Promise<unknown> {
  const text = await readBodyText(res, signal);
  // An empty or non-JSON body throws a SyntaxError, which the request code tells apart from a body
  // that failed to arrive.
  return JSON.parse(text);
}

// No (whole) answer: the phone's words with status 0, whatever the platform said.
function networkFailure(): VisualMemoryError {
  return new VisualMemoryError(NETWORK_FAILED, { code: 'network_error', status: 0 });
}

function memoryOf(answer: unknown): VisualMemory {
  const memory = isRecord(answer) ? normalizeVisualMemory(answer.memory) : null;
  if (!memory) throw invalidResponse();
  return memory;
}

export class VisualMemoryApi {
  /**
   * Resolves with parsed JSON or an image data URI, and rejects otherwise. The scope is compared
   * before the call, through a store subscription while it runs, and again after each wait, so an
   * answer for one account or space is not handed over once another is active.
   */
  async visualMemoryRequest(suffix: string, scope: RealtimeCallScope, options: VisualMemoryRequestOptions = {}): Promise<any> {
    requireVisualMemoryScope(scope);
    const controller = new AbortController();
    // Remembers a loss even if the store returns to the same scope before the answer arrives.
    let scopeLost = false;
    let timedOut = false;
    const current = () => sameVisualMemoryScope(scope, visualMemoryScope());
    const unsubscribe = useAppStore.subscribe((state) => {
      if (!sameVisualMemoryScope(scope, visualMemoryScope(state))) {
        scopeLost = true;
        controller.abort();
      }
    });
    // Runs until the finally block, so the 30 seconds cover reading the body as well as waiting
    // for the headers.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, VISUAL_MEMORY_TIMEOUT_MS);
    const caller = options.signal;
    const onCallerAbort = () => controller.abort();
    if (caller) {
      // A signal that is already aborted fires no further event, so listening alone would miss it.
      if (caller.aborted) controller.abort();
      else caller.addEventListener('abort', onCallerAbort, { once: true });
    }
    // What cut a call short, once it was cut: its deadline, else the scope or the caller.
    const cutShort = (): Error | null => {
      // The deadline aborts the controller too, so it is asked first; otherwise a timeout would be
      // reported as a cancellation.
      if (timedOut) return new Error('network_timeout');
      if (controller.signal.aborted) return new VisualMemoryError(VM_CANCELLED);
      return null;
    };
    // A body read whole, or the reason it was not: a body cut short, or still
    // arriving at the deadline, must not read as the cloud's answer.
    const whole = async <T>(read: () => Promise<T>): Promise<T> => {
      try {
        return await read();
      } catch (err) {
        // The body did arrive but is not JSON, so this is no network failure.
        if (err instanceof SyntaxError) throw err;
        throw cutShort() ?? networkFailure();
      }
    };
    try {
      let res: Response;
      try {
        // Stops a call that was cancelled before it began. The catch below turns this error into
        // the cancelled one.
        if (controller.signal.aborted) throw new Error('aborted');
        res = await getFetch()(origin() + BASE_PATH + suffix, {
          method: options.method ?? 'GET',
          headers: {
            Authorization: 'Bearer ' + scope.token,
            'x-space-id': scope.spaceId,
            'Content-Type': 'application/json',
            // the phone's fetch ignores `cache` and keeps a disk cache past a sign-out
            'Cache-Control': 'no-store',
          },
          body: options.body ? JSON.stringify(options.body) : undefined,
          signal: controller.signal,
          redirect: 'error',
          cache: 'no-store',
        });
      } catch {
        // No answer: the client's own error, named by what cut it, never the platform's.
        if (timedOut) throw new Error('network_timeout');
        if (controller.signal.aborted) throw new Error(VM_CANCELLED);
        throw networkFailure();
      }
      // A platform that follows redirects anyway still gets no answer from one.
      if (res.redirected || res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        throw new Error('network_redirect_refused');
      }
      // Comes before the status is looked at, so even an error answer is not reported to a
      // different scope.
      if (scopeLost || !current()) throw new VisualMemoryError(VM_SCOPE_CHANGED);
      if (controller.signal.aborted) throw new VisualMemoryError(VM_CANCELLED);

      if (res.status >= 200 && res.status < 300) {
        let value: unknown;
        if (options.image) {
          const type = res.headers.get('content-type') ?? '';
          const length = res.headers.get('content-length');
          if (!IMAGE_TYPE_RE.test(type.trim())) throw new VisualMemoryError(VM_INVALID_IMAGE);
          // Refuses a declared oversize before the download. The negated comparison also refuses a
          // length that is no number, as NaN <= limit is false. Without the header, the size is
          // judged once the bytes are read.
          if (length !== null && !(Number(length) <= MAX_IMAGE_BYTES)) throw new VisualMemoryError(VM_INVALID_IMAGE);
          const bytes = await whole(() => readBodyBytes(res, controller.signal));
          value = visualMemoryImageDataUri(bytes);
        } else {
          value = await whole(() => readJson(res, controller.signal));
        }
        // The body read was another wait, so cancellation and scope are checked once more before
        // the value leaves.
        if (scopeLost || controller.signal.aborted) throw new VisualMemoryError(VM_CANCELLED);
        if (!current()) throw new VisualMemoryError(VM_SCOPE_CHANGED);
        return value;
      }

      let body: unknown = {};
      try {
        body = await whole(() => readJson(res, controller.signal));
      } catch (err) {
        // An HTML error page, say, only costs the details; the status still names the error. A cut
        // connection or a timeout is thrown on.
        if (!(err instanceof SyntaxError)) throw err;
        body = {};
      }
      if (!current()) throw new VisualMemoryError(VM_SCOPE_CHANGED);
      const b = isRecord(body) ? body : {};
      const http = 'HTTP ' + res.status;
      // A 503 with an unreadable body gives message and code 'HTTP 503', status 503 and no
      // retryable. A body with error 'visual_memory_quota_exceeded' gives that as the code.
      throw new VisualMemoryError(typeof b.message === 'string' ? b.message : http, {
        code: b.error !== undefined && b.error !== null && String(b.error) ? String(b.error) : http,
        status: res.status,
        retryable: typeof b.retryable === 'boolean' ? b.retryable : undefined,
      });
    } finally {
      // Runs on every way out, so no timer, store subscription or listener on the caller's signal
      // outlives the call.
      clearTimeout(timer);
      unsubscribe();
      if (caller) caller.removeEventListener('abort', onCallerAbort);
    }
  }

  async createVisualMemory(
    scope: RealtimeCallScope,
    fields: CreateVisualMemoryFields,
    signal?: AbortSignal,
  ): Promise<{ memory: VisualMemory }> {
    // Turns a missing argument into the invalid-input error below instead of a TypeError on the
    // first property read.
    const f = isRecord(fields) ? fields : ({} as Partial<CreateVisualMemoryFields>);
    if (typeof f.requestId !== 'string' || !REQUEST_ID_RE.test(f.requestId)) throw invalidInput();
    if (f.kind !== 'pet' && f.kind !== 'object') throw invalidInput();
    if (!validName(f.name) || !validDescription(f.description) || !validVisualMemoryImage(f.imageBase64)) throw invalidInput();
    const answer = await this.visualMemoryRequest('', scope, {
      method: 'POST',
      body: {
        requestId: f.requestId,
        name: f.name,
        description: f.description ?? '',
        kind: f.kind,
        imageBase64: f.imageBase64,
        spaceId: scope.spaceId,
      },
      signal,
    });
    return { memory: memoryOf(answer) };
  }

  async listVisualMemories(scope: RealtimeCallScope, signal?: AbortSignal): Promise<{ items: VisualMemory[] }> {
    const answer = await this.visualMemoryRequest('?spaceId=' + enc(scope.spaceId), scope, { signal });
    if (!isRecord(answer) || !Array.isArray(answer.items)) throw invalidResponse();
    const items: VisualMemory[] = [];
    for (const raw of answer.items) {
      const memory = normalizeVisualMemory(raw);
      // One malformed record fails the whole list, so the caller does not mistake a partial list
      // for a complete one.
      if (!memory) throw invalidResponse();
      items.push(memory);
    }
    return { items };
  }

  async getVisualMemory(scope: RealtimeCallScope, id: string, signal?: AbortSignal): Promise<{ memory: VisualMemory }> {
    const answer = await this.visualMemoryRequest('/' + enc(String(id)) + '?spaceId=' + enc(scope.spaceId), scope, { signal });
    const memory = memoryOf(answer);
    // A well-formed record with another id is still the wrong answer.
    if (memory.id !== id) throw invalidResponse();
    return { memory };
  }

  async updateVisualMemory(
    scope: RealtimeCallScope,
    held: VisualMemory,
    changes: { name: string; description: string },
    signal?: AbortSignal,
  ): Promise<{ memory: VisualMemory }> {
    // Checks the held record again, because its id goes into the path and its revision into the
    // body as expectedRevision.
    const memory = normalizeVisualMemory(held);
    if (!memory || !isRecord(changes) || !validName(changes.name)) throw invalidInput();
    // Unlike creating, an update needs a description; an empty one is accepted and sent.
    if (typeof changes.description !== 'string' || changes.description.length > 500) throw invalidInput();
    const answer = await this.visualMemoryRequest('/' + enc(memory.id), scope, {
      method: 'PATCH',
      body: { name: changes.name, description: changes.description, spaceId: scope.spaceId, expectedRevision: memory.revision },
      signal,
    });
    const next = memoryOf(answer);
    // A change must raise the revision: with 3 held, an answer of 3 is refused and 4 accepted.
    if (next.id !== memory.id || next.revision <= memory.revision) throw invalidResponse();
    return { memory: next };
  }

  async deleteVisualMemory(scope: RealtimeCallScope, held: VisualMemory, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const memory = normalizeVisualMemory(held);
    if (!memory) throw invalidInput();
    const answer = await this.visualMemoryRequest(
      '/' + enc(memory.id) + '?spaceId=' + enc(scope.spaceId) + '&expectedRevision=' + memory.revision,
      scope,
      { method: 'DELETE', signal },
    );
    // Success needs ok to be exactly true; an empty object with status 200 counts as invalid.
    if (!isRecord(answer) || answer.ok !== true) throw invalidResponse();
    return answer;
  }

  async getVisualMemoryImage(scope: RealtimeCallScope, held: VisualMemory, signal?: AbortSignal): Promise<string> {
    const memory = normalizeVisualMemory(held);
    if (!memory) throw invalidInput();
    // The revision in the query ties the picture to the record held, not just to its id.
    return this.visualMemoryRequest(
      '/' + enc(memory.id) + '/image?spaceId=' + enc(scope.spaceId) + '&revision=' + memory.revision,
      scope,
      { image: true, signal },
    );
  }
}

/**
 * One instance serves the app; it keeps nothing between calls, so requests can overlap.
 */
export const visualMemoryApi = new VisualMemoryApi();
