import { isPlainObject } from '../../services/guards';
import { zonedParts } from './timeZone';

// Which insights are only stored, pushed or may ring: a default per severity,
// refined by the user's ordered rules. Pure functions, no state.

export type ProactiveDelivery = 'none' | 'push' | 'call';
export type ProactiveSeverity = 'normal' | 'important' | 'urgent';

export const PROACTIVE_RULE_SOURCES = [
  'any',
  'wechat',
  'douyin',
  'xiaohongshu',
  'meituan',
  'email',
  'sms',
  'call',
  'deadline',
] as const;
export type ProactiveRuleSource = (typeof PROACTIVE_RULE_SOURCES)[number];

export interface ProactiveDeliveryRule {
  id: string;
  name: string;
  enabled: boolean;
  source: ProactiveRuleSource;
  keywords: string[];
  minSeverity: ProactiveSeverity;
  delivery: ProactiveDelivery;
}

export interface ProactiveDeliveryPolicy {
  bySeverity: Record<ProactiveSeverity, ProactiveDelivery>;
  rules: ProactiveDeliveryRule[];
}

export const MAX_DELIVERY_RULES = 30;
export const MAX_RULE_KEYWORDS = 10;
const MAX_KEYWORD_LENGTH = 60;
const MAX_KEYWORD_ENTRY_LENGTH = 650;
const MAX_RULE_NAME_LENGTH = 60;
const RULE_ID = /^[A-Za-z0-9_-]{1,80}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const KEYWORD_SEPARATORS = /[\n\r,;\u3001\uff0c\uff1b]/;

const DELIVERIES: readonly string[] = ['none', 'push', 'call'];
const SEVERITIES: readonly string[] = ['normal', 'important', 'urgent'];
const SEVERITY_RANK: Record<ProactiveSeverity, number> = { normal: 0, important: 1, urgent: 2 };
const RULE_FIELDS = new Set(['id', 'name', 'enabled', 'source', 'keywords', 'minSeverity', 'delivery']);

export function defaultProactiveDeliveryPolicy(): ProactiveDeliveryPolicy {
  return { bySeverity: { normal: 'none', important: 'call', urgent: 'call' }, rules: [] };
}

export function isProactiveSeverity(value: unknown): value is ProactiveSeverity {
  return typeof value === 'string' && SEVERITIES.includes(value);
}

export function isProactiveDelivery(value: unknown): value is ProactiveDelivery {
  return typeof value === 'string' && DELIVERIES.includes(value);
}

export function severityRank(severity: ProactiveSeverity): number {
  return SEVERITY_RANK[severity];
}

// Pieces between separators, untrimmed, empty pieces kept (the editor drops them on save).
export function splitProactiveRuleKeywords(text: string): string[] {
  return String(text).split(KEYWORD_SEPARATORS);
}

function policyError(): Error {
  return new Error('invalid_delivery_policy');
}

function ruleError(): Error {
  return new Error('invalid_delivery_rule');
}

function normalizeKeywords(entries: unknown): string[] {
  if (!Array.isArray(entries) || entries.length > MAX_RULE_KEYWORDS) throw ruleError();
  const out: string[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'string' || entry.length > MAX_KEYWORD_ENTRY_LENGTH) throw ruleError();
    for (const piece of splitProactiveRuleKeywords(entry)) {
      const word = piece.trim();
      if (word && !out.includes(word)) out.push(word);
    }
  }
  // Repeats are dropped before the limit is applied.
  if (entries.length > 0 && out.length === 0) throw ruleError();
  if (out.length > MAX_RULE_KEYWORDS) throw ruleError();
  for (const word of out) {
    if (word.length > MAX_KEYWORD_LENGTH || CONTROL.test(word)) throw ruleError();
  }
  return out;
}

function normalizeRule(value: unknown, seenIds: Set<string>): ProactiveDeliveryRule {
  if (!isPlainObject(value)) throw ruleError();
  for (const key of Object.keys(value)) if (!RULE_FIELDS.has(key)) throw ruleError();
  const { id, name, enabled, source, keywords, minSeverity, delivery } = value;
  if (typeof id !== 'string' || !RULE_ID.test(id) || seenIds.has(id)) throw ruleError();
  if (typeof name !== 'string' || !name.trim() || name.length > MAX_RULE_NAME_LENGTH || CONTROL.test(name)) {
    throw ruleError();
  }
  if (typeof enabled !== 'boolean') throw ruleError();
  if (typeof source !== 'string' || !(PROACTIVE_RULE_SOURCES as readonly string[]).includes(source)) throw ruleError();
  if (!isProactiveSeverity(minSeverity)) throw ruleError();
  if (!isProactiveDelivery(delivery)) throw ruleError();
  const words = normalizeKeywords(keywords);
  seenIds.add(id);
  return {
    id,
    name: name.trim(),
    enabled,
    source: source as ProactiveRuleSource,
    keywords: words,
    minSeverity,
    delivery,
  };
}

// Fixed key order and contents: two normalised policies are equal exactly when
// their JSON texts are.
export function normalizeProactiveDeliveryPolicy(value?: unknown): ProactiveDeliveryPolicy {
  if (value === undefined) return defaultProactiveDeliveryPolicy();
  if (!isPlainObject(value)) throw policyError();
  for (const key of Object.keys(value)) if (key !== 'bySeverity' && key !== 'rules') throw policyError();
  const { bySeverity, rules } = value;
  if (!isPlainObject(bySeverity) || Object.keys(bySeverity).length !== 3) throw policyError();
  const { normal, important, urgent } = bySeverity;
  if (!isProactiveDelivery(normal) || !isProactiveDelivery(important) || !isProactiveDelivery(urgent)) {
    throw policyError();
  }
  if (!Array.isArray(rules) || rules.length > MAX_DELIVERY_RULES) throw policyError();
  const seen = new Set<string>();
  return {
    bySeverity: { normal, important, urgent },
    rules: rules.map((rule) => normalizeRule(rule, seen)),
  };
}

export interface DeliveryEvidence {
  source?: unknown;
  title?: unknown;
  excerpt?: unknown;
}

export interface DeliveryInsight {
  severity: ProactiveSeverity;
  evidence?: readonly DeliveryEvidence[] | null;
}

export interface ProactiveDeliveryDecision {
  delivery: ProactiveDelivery;
  ruleId: string | null;
}

function ruleMatches(rule: ProactiveDeliveryRule, insight: DeliveryInsight): boolean {
  if (!rule.enabled) return false;
  if (SEVERITY_RANK[rule.minSeverity] > SEVERITY_RANK[insight.severity]) return false;
  const evidence = insight.evidence ?? [];
  const set = rule.source === 'any' ? evidence : evidence.filter((e) => e.source === rule.source);
  if (rule.source !== 'any' && set.length === 0) return false;
  if (rule.keywords.length === 0) return true;
  const haystack = set
    .flatMap((e) => [typeof e.title === 'string' ? e.title : '', typeof e.excerpt === 'string' ? e.excerpt : ''])
    .join('\n')
    .toLowerCase();
  return rule.keywords.some((word) => haystack.includes(word.toLowerCase()));
}

// First matching rule wins; otherwise the default of the insight's severity.
export function resolveProactiveDelivery(
  policy: ProactiveDeliveryPolicy,
  insight: DeliveryInsight,
): ProactiveDeliveryDecision {
  for (const rule of policy.rules) {
    if (ruleMatches(rule, insight)) return { delivery: rule.delivery, ruleId: rule.id };
  }
  return { delivery: policy.bySeverity[insight.severity], ruleId: null };
}

export interface QuietHoursSettings {
  quietEnabled: boolean;
  quietStart: string;
  quietEnd: string;
  timeZone: string;
}

export function isProactiveQuiet(settings: QuietHoursSettings, now: number = Date.now()): boolean {
  if (!settings.quietEnabled || settings.quietStart === settings.quietEnd) return false;
  const time = zonedParts(now, settings.timeZone).time;
  if (settings.quietStart < settings.quietEnd) return settings.quietStart <= time && time < settings.quietEnd;
  return time >= settings.quietStart || time < settings.quietEnd;
}
