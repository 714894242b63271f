// The phone's own answers, in the order the chat tries them: recharge words,
// screen shortcuts, follow learning, the learning report, the self-quiz.
import { api } from '../../services/api';
import * as learning from './learningCalls';
import {
  buildProfileSection,
  buildQuizAnswer,
  matchFeatureIntent,
  matchFollowIntent,
  matchLearnReportIntent,
  matchQuizIntent,
  matchRechargePhrase,
  quizSearchQueries,
  rechargeReply,
  type MemoryRecord,
} from './phoneIntents';

/**
 * Only recharge and screen shortcut answers carry one of these; follow, report and quiz answers
 * are text alone.
 */
export type PhoneIntentAction = { type: 'route'; route: string } | { type: 'learning' } | { type: 'recharge' };

export interface PhoneIntentAnswer {
  reply: string;
  speak: boolean;
  action?: PhoneIntentAction;
}

/**
 * Turns a throw, a rejection or a missing value into null, so callers need one fallback path. The
 * await inside the try is what lets a rejected promise reach the catch.
 */
async function orNull<T>(work: () => Promise<T | null | undefined>): Promise<T | null> {
  try {
    return (await work()) ?? null;
  } catch {
    return null;
  }
}

/**
 * The cached copy is read only when the fetch fails or yields nothing; null means neither had one.
 */
async function snapshot(): Promise<learning.GrowthSnapshot | null> {
  return (await orNull(learning.fetchGrowthSnapshot)) ?? (await orNull(learning.loadCachedSnapshot));
}

async function search(query: string, action?: string): Promise<MemoryRecord[]> {
  return action ? api.searchMemories(query, action) : api.searchMemories(query);
}

// Semantic search first, the plain one when that fails or finds nothing;
// records repeating an earlier title and content are dropped.
export async function fetchQuizMemories(queries: readonly string[]): Promise<MemoryRecord[]> {
  const out: MemoryRecord[] = [];
  const seen = new Set<string>();
  // Queries run one after another, so records keep query order. That matters later, because
  // pickFacts stops at its limit and earlier records win.
  for (const query of queries) {
    let found: MemoryRecord[] = [];
    try {
      found = await search(query, 'semantic');
    } catch {
      found = [];
    }
    if (found.length === 0) {
      try {
        found = await search(query);
      } catch {
        found = [];
      }
    }
    for (const r of found) {
      // Non-string fields count as empty, so records with neither a usable title nor content share
      // one key and only the first is kept.
      const key = `${typeof r.title === 'string' ? r.title : ''}|${typeof r.content === 'string' ? r.content : ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(r);
    }
  }
  return out;
}

/**
 * Reads the cached snapshot and skips the fetching one, and both reads may fail without blocking
 * the answer. The name is the salutation, else the snapshot's bossName, else empty.
 */
export async function rechargeAnswer(): Promise<PhoneIntentAnswer> {
  const salutation = (await orNull(learning.loadUserSalutation)) ?? '';
  const snap = await orNull(learning.loadCachedSnapshot);
  const name = salutation.trim() || (typeof snap?.bossName === 'string' ? snap.bossName.trim() : '');
  return { reply: rechargeReply(name), speak: false, action: { type: 'recharge' } };
}

/**
 * The first recogniser that matches wins, so order matters: "看看学习情况" opens the learning panel as a
 * shortcut, while a bare "学习情况" falls through to the report. Null means none of them took the
 * message.
 */
export async function answerPhoneIntent(text: string): Promise<PhoneIntentAnswer | null> {
  if (matchRechargePhrase(text)) return rechargeAnswer();

  const feature = matchFeatureIntent(text);
  if (feature) {
    // '__LEARNING__' is a marker and must not be sent on as a route.
    const action: PhoneIntentAction = feature.screen === '__LEARNING__' ? { type: 'learning' } : { type: 'route', route: feature.screen };
    return { reply: feature.reply, speak: true, action };
  }

  const follow = matchFollowIntent(text);
  if (follow) {
    let reply: string;
    try {
      reply = await learning.runFollowIntent(follow);
    } catch {
      // A failure still gives the user a reply, chosen by the order that failed.
      reply = follow === 'stop' ? learning.FOLLOW_NOT_RUNNING : learning.FOLLOW_START_FAILED;
    }
    return { reply, speak: true };
  }

  if (matchLearnReportIntent(text)) {
    const snap = await snapshot();
    let report = learning.buildLearnReport(snap, learning.getCachedSalutation() || null);
    // The profile part is added after a blank line only when it has text, so an empty profile
    // leaves the report as built.
    const profile = buildProfileSection(await fetchQuizMemories(['称呼', '行业', '产品']), snap);
    if (profile) report += '\n\n' + profile;
    return { reply: report, speak: true };
  }

  const kind = matchQuizIntent(text);
  if (kind) {
    const snap = await snapshot();
    const memories = await fetchQuizMemories(quizSearchQueries(kind));
    return { reply: buildQuizAnswer(kind, memories, snap, learning.getCachedSalutation() || null), speak: true };
  }
  return null;
}
