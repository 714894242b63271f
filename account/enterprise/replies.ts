/*
 * Turns the cloud's untyped replies into the typed values that the enterprise flows work with. A
 * parser first settles the envelope, mostly through record, inner or listOf, and then reads the
 * fields one by one. Small converters replace a value of the wrong type with '', null or
 * undefined, so one bad field does not lose the whole reply. No state is kept between calls.
 */
import type { EnterpriseMembership } from '../../services/appStore';
import { isPlainObject } from '../../services/guards';
import type { ChannelGuide, EnterpriseChannel } from './channelRules';
import type { PrecheckResult } from './createRules';

// Cloud replies of the enterprise screen, checked where they enter. A reply of
// the wrong shape throws `MalformedReply`, whose empty message lets each action
// show its own fallback text; entries of a list that lack their id are dropped.

export class MalformedReply extends Error {
  constructor() {
    super('');
    this.name = 'MalformedReply';
  }
}

type Rec = Record<string, unknown>;

export interface EnterpriseMember {
  user_id: string;
  name: string;
  status: string;
  role_code: string;
}

export interface EnterpriseSearchHit {
  tenant_id: string;
  company_name: string;
  industry: string;
  /**
   * Kept as text because the parser accepts a number or a text: 12 becomes '12', and a missing
   * count becomes ''.
   */
  member_count: string;
}

export interface RoleAssignResult {
  need_confirm: boolean;
  description: string;
  msg: string;
  /**
   * null means the reply carried no numeric code, which keeps that case apart from a code of 0.
   */
  code: number | null;
}

export interface MyEnterprises {
  enterprises: EnterpriseMembership[];
  currentTenantId: string | null;
}

/**
 * Returns the same object it was given, only with a narrower type, so parsers must copy what they
 * hand out.
 */
function record(value: unknown): Rec {
  if (!isPlainObject(value)) throw new MalformedReply();
  return value;
}

// The reply itself, or its `data` member when it is a record holding one.
function inner(value: unknown): unknown {
  return isPlainObject(value) && 'data' in value ? value.data : value;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Ids may arrive as numbers. 42 becomes '42', so later === comparisons are between texts. NaN,
 * infinities and other types give '', which the parsers treat as no id.
 */
const idOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Unlike text, this keeps a missing value apart from an empty one, for the optional fields of a
 * membership.
 */
const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

// A list member that may be absent (empty list) but never of another kind.
function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReply();
  return value;
}

export function parseMyEnterprises(reply: unknown): MyEnterprises {
  const body = record(reply);
  const enterprises: EnterpriseMembership[] = [];
  for (const entry of listOf(body.enterprises)) {
    // The test is on the converted id, so a numeric 0 is kept: idOf makes it '0', which is truthy.
    if (!isPlainObject(entry) || !idOf(entry.tenant_id)) continue;
    // The spread must come first so that the checked fields below override the raw ones. Members
    // not named here pass through unchecked.
    enterprises.push({
      ...entry,
      tenant_id: idOf(entry.tenant_id),
      company_name: text(entry.company_name),
      industry: text(entry.industry),
      status: optText(entry.status),
      tenant_status: optText(entry.tenant_status),
      role_code: optText(entry.role_code),
      role_name: optText(entry.role_name),
      role_level: typeof entry.role_level === 'number' && Number.isFinite(entry.role_level) ? entry.role_level : undefined,
    });
  }
  // A missing or unusable current id becomes null, the form that currentMembership and
  // activeCurrent take as no tenant.
  return { enterprises, currentTenantId: idOf(body.current_tenant_id) || null };
}

export function parseSearchHits(reply: unknown): EnterpriseSearchHit[] {
  const hits: EnterpriseSearchHit[] = [];
  for (const entry of listOf(record(reply).data)) {
    if (!isPlainObject(entry) || !idOf(entry.tenant_id)) continue;
    const count = entry.member_count;
    hits.push({
      tenant_id: idOf(entry.tenant_id),
      company_name: text(entry.company_name),
      industry: text(entry.industry),
      member_count: typeof count === 'number' && Number.isFinite(count) ? String(count) : text(count),
    });
  }
  return hits;
}

export function parseChannels(reply: unknown): EnterpriseChannel[] {
  // The list may come bare or under data. A record without data counts as an empty list, because
  // listOf accepts undefined, while a text or a number throws.
  if (!Array.isArray(reply) && !isPlainObject(reply)) throw new MalformedReply();
  const list = Array.isArray(reply) ? reply : reply.data;
  const channels: EnterpriseChannel[] = [];
  for (const entry of listOf(list)) {
    // Drafts and saves address a channel by its type, so an entry without one could not be used.
    if (!isPlainObject(entry) || !text(entry.channel_type)) continue;
    channels.push({
      channel_type: text(entry.channel_type),
      app_id: text(entry.app_id),
      status: text(entry.status),
      configured: entry.configured === true,
      credential_keys: Array.isArray(entry.credential_keys) ? entry.credential_keys.filter((k): k is string => typeof k === 'string') : [],
    });
  }
  return channels;
}

/**
 * Does not throw for a wrong shape: a reply without a usable address is the same as having no
 * guide, so both give null.
 */
export function parseGuide(reply: unknown): ChannelGuide | null {
  const guide = inner(reply);
  if (!isPlainObject(guide)) return null;
  const url = text(guide.callback_url).trim();
  return url ? { callback_url: url } : null;
}

export function parseMembers(reply: unknown): EnterpriseMember[] {
  const members: EnterpriseMember[] = [];
  for (const entry of listOf(record(reply).data)) {
    if (!isPlainObject(entry) || !idOf(entry.user_id)) continue;
    members.push({ user_id: idOf(entry.user_id), name: text(entry.name), status: text(entry.status), role_code: text(entry.role_code) });
  }
  return members;
}

export function parseInviteCode(reply: unknown): { code: string; msg: string } {
  const body = record(reply);
  // invite_code wins when both members are filled. With neither, the code is '' and msg is all the
  // caller has to show.
  return { code: text(body.invite_code) || text(body.code), msg: text(body.msg) };
}

/**
 * Only a literal true asks for confirmation. A missing confirmation record does not fail the
 * reply, it just leaves the description empty.
 */
export function parseRoleAssign(reply: unknown): RoleAssignResult {
  const body = record(reply);
  const confirmation = isPlainObject(body.confirmation) ? body.confirmation : {};
  return {
    need_confirm: body.need_confirm === true,
    description: text(confirmation.description),
    msg: text(body.msg),
    code: typeof body.code === 'number' ? body.code : null,
  };
}

export function parseCredentials(reply: unknown): { token: string; aesKey: string } {
  const body = record(inner(reply));
  const token = text(body.token);
  const aesKey = text(body.encoding_aes_key);
  // Both halves or nothing: a missing one throws, so generateEnterpriseCredentials ends in its
  // failure notice instead of showing half a pair.
  if (!token || !aesKey) throw new MalformedReply();
  return { token, aesKey };
}

/**
 * Only a literal true counts as ready, so testChannel reports 1 or 'true' as not ready.
 */
export function parseChannelTest(reply: unknown): { ok: boolean; message: string } {
  const body = record(inner(reply));
  return { ok: body.ok === true, message: text(body.message) };
}

/**
 * dup and source are passed on as found, since precheckOutcome decides which words count. A
 * numeric tenant id becomes text like the others.
 */
export function parsePrecheck(reply: unknown): PrecheckResult {
  const body = record(reply);
  const tenant = isPlainObject(body.tenant) ? body.tenant : {};
  return {
    dup: text(body.dup),
    tenantId: idOf(tenant.tenant_id),
    msg: text(body.msg),
    fields: isPlainObject(body.fields) ? { ...body.fields } : {},
    source: text(body.source),
  };
}

/**
 * Each text may be ''; handleCreateEnterprise then shows the typed name and its own message, and
 * treats any status but 'active' as submitted for approval.
 */
export function parseCreateReply(reply: unknown): { companyName: string; status: string; msg: string } {
  const body = record(reply);
  return { companyName: text(body.company_name), status: text(body.status), msg: text(body.msg) };
}
