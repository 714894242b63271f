// The work tools' cloud calls; every reply is checked here, before a screen sees it.
import { api } from '../../services/api';
import { normalizePendingTasks, type PendingTask } from './ledgerRules';
import { readInstallAnswer, readMarketAnswer, type InstallResult, type MarketResult } from './skillRules';

/**
 * An answer that is not an array gives an empty list, but a failed request rejects, so callers can
 * tell the two apart.
 */
export async function loadOpenTasks(): Promise<PendingTask[]> {
  return normalizePendingTasks(await api.getPendingTasks('open'));
}

export async function cancelTask(id: string): Promise<void> {
  await api.setPendingTaskStatus(id, 'cancelled');
}

/**
 * A refusal comes back as ok: false; a failed request rejects instead.
 */
export async function loadSkillMarket(): Promise<MarketResult> {
  return readMarketAnswer(await api.entRequest('/api/skills/market'));
}

/**
 * Only dirName is sent; name serves the fallback error text.
 */
export async function installSkill(dirName: string, name: string): Promise<InstallResult> {
  return readInstallAnswer(await api.entRequest('/api/skills/market/install', { method: 'POST', body: { dirName } }), name);
}
