/*
 * Wraps the shared API client in the operations that the enterprise screen needs. A call runs in a
 * fixed order: ids bound for a path are checked, the request is awaited, and where the caller
 * needs data the reply goes through its parser. Operations typed as void discard the reply, so
 * their callers learn of success only by the promise resolving. The object holds no state, and
 * failures from the check, the request or the parser all reach the caller as a rejected promise.
 */
import { api } from '../../services/api';
import type { ChannelSaveBody } from './channelRules';
import {
  parseChannels,
  parseChannelTest,
  parseCreateReply,
  parseCredentials,
  parseGuide,
  parseInviteCode,
  parseMembers,
  parseMyEnterprises,
  parsePrecheck,
  parseRoleAssign,
  parseSearchHits,
} from './replies';
import { BAD_PATH_ID, isPathId } from './rules';

// The enterprise screen's cloud calls: the client's named operations, with
// every id that goes into a path checked first and every reply checked as it
// arrives. An id the path would resolve as a step is refused before sending.

function pathIds(...ids: unknown[]): void {
  // The parameter is unknown because static types don't guarantee what arrives at run time. The
  // first bad id throws, and since the callers are async this becomes a rejection, not a
  // synchronous exception.
  for (const id of ids) if (!isPathId(id)) throw new Error(BAD_PATH_ID);
}

export const enterpriseClient = {
  async myEnterprises() {
    return parseMyEnterprises(await api.getMyEnterprises());
  },
  async switchToEnterprise(tenantId: string): Promise<void> {
    pathIds(tenantId);
    await api.switchMode('enterprise', tenantId);
  },
  async switchToPersonal(): Promise<void> {
    await api.switchMode('personal');
  },
  async search(keyword: string) {
    // The keyword is free text, not an id, so it skips the path check; an entry such as '..' is a
    // legitimate search.
    return parseSearchHits(await api.searchEnterprises(keyword));
  },
  async join(tenantId: string): Promise<void> {
    pathIds(tenantId);
    await api.joinEnterprise(tenantId, '');
  },
  async leave(tenantId: string): Promise<void> {
    pathIds(tenantId);
    await api.leaveEnterprise(tenantId);
  },
  async remove(tenantId: string, confirmationName: string): Promise<void> {
    pathIds(tenantId);
    await api.deleteEnterprise(tenantId, confirmationName);
  },
  async precheck(companyName: string) {
    return parsePrecheck(await api.createPrecheck(companyName));
  },
  async create(body: Record<string, unknown>) {
    return parseCreateReply(await api.createEnterprise(body));
  },
  async members(tenantId: string) {
    pathIds(tenantId);
    return parseMembers(await api.listMembers(tenantId));
  },
  async approve(tenantId: string, userId: string, approved: boolean): Promise<void> {
    // Both ids are checked before the request, so a good tenant id with a bad user id sends
    // nothing.
    pathIds(tenantId, userId);
    await api.approveMember(tenantId, userId, approved);
  },
  async removeMember(tenantId: string, userId: string): Promise<void> {
    pathIds(tenantId, userId);
    await api.removeMember(tenantId, userId);
  },
  async invite(tenantId: string) {
    pathIds(tenantId);
    return parseInviteCode(await api.createInvite(tenantId));
  },
  async roleAssign(tenantId: string, instruction: string, confirm: boolean) {
    pathIds(tenantId);
    return parseRoleAssign(await api.aiRoleAssign(tenantId, instruction, confirm));
  },
  async channels(tenantId: string) {
    pathIds(tenantId);
    return parseChannels(await api.listEnterpriseChannels(tenantId));
  },
  async guide(tenantId: string) {
    pathIds(tenantId);
    // The kind is fixed, so the guide describes the official account only.
    return parseGuide(await api.getEnterpriseChannelGuide(tenantId, 'official_account'));
  },
  async saveChannel(tenantId: string, type: string, body: ChannelSaveBody): Promise<void> {
    // The channel type is a plain string that goes into the path as well, so it gets the same
    // check as the tenant id.
    pathIds(tenantId, type);
    // The copy is shallow: the credentials record inside is still the caller's object.
    await api.saveEnterpriseChannel(tenantId, type, { ...body });
  },
  // The pair is handed to the caller only; nothing keeps or logs it.
  async generateCredentials(tenantId: string) {
    pathIds(tenantId);
    return parseCredentials(await api.generateEnterpriseOfficialCredentials(tenantId));
  },
  async testChannel(tenantId: string, type: string) {
    pathIds(tenantId, type);
    return parseChannelTest(await api.testEnterpriseChannel(tenantId, type));
  },
};

/**
 * Derived from the object, so a new or changed operation updates the type without a second
 * declaration.
 */
export type EnterpriseClient = typeof enterpriseClient;
