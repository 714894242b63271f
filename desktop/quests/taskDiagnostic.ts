// The termination diagnostic a desktop writes into a system log message.
import { isPlainObject } from '../../services/guards';
import { metadataOf } from './questRecords';

export interface ExecutionDiagnostic {
  version: 1;
  summary: string;
  level: 'info' | 'warning';
  eventId: string;
  [key: string]: unknown;
}

/**
 * Anchored at both ends and lower case only: twelve characters of prefix plus 64 hex digits, so a
 * valid id has exactly 76 characters.
 */
const EVENT_ID_RE = /^termination:[0-9a-f]{64}$/;

/**
 * One failed check rejects the whole diagnostic with null.
 */
export function readTaskDiagnostic(role: unknown, metadata: unknown): ExecutionDiagnostic | null {
  if (role !== 'system') return null;
  const meta = metadataOf(metadata);
  const d = meta ? meta.executionDiagnostic : undefined;
  if (!isPlainObject(d)) return null;
  if (d.version !== 1) return null;
  if (typeof d.summary !== 'string' || d.summary.length < 1 || d.summary.length > 500) return null;
  if (d.level !== 'info' && d.level !== 'warning') return null;
  if (typeof d.eventId !== 'string' || !EVENT_ID_RE.test(d.eventId)) return null;
  // Keys beyond the four checked ones pass through unchecked, hence their unknown type.
  return d as ExecutionDiagnostic;
}
