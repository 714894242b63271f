// Route names, their parameters and the identity rule of call routes.

import type { VoiceCallParams } from '../proactive';

export interface ChatDetailParams {
  sessionId: string;
  title: string;
}

export type { VoiceCallParams };

/**
 * Both fields are optional on their own, so the type does not promise that an id comes with its
 * digest.
 */
export interface SettingsParams {
  capabilityProposalId?: string;
  capabilityProposalDigest?: string;
}

export interface EmbeddedAppTarget {
  appId: string;
  target: string;
  tenantId?: string;
}

export type NavigationHubGroup = 'work' | 'skills' | 'personal';

export interface NavigationHubParams {
  group: NavigationHubGroup;
}

/**
 * undefined means a route takes no parameters, a union with undefined that they may be left out,
 * and a bare type that they are required: Settings opens with nothing, ChatDetail needs sessionId
 * and title.
 */
export type ChatStackParamList = {
  ChatHome: undefined;
  ChatDetail: ChatDetailParams;
  Deliverables: undefined;
  Settings: SettingsParams | undefined;
  Subscription: undefined;
  Enterprise: undefined;
  ScanLogin: undefined;
  Friends: undefined;
  VoiceCall: VoiceCallParams | undefined;
  Quests: undefined;
  Debt: undefined;
  QuickNote: undefined;
  SkillMarket: undefined;
  DigitalHuman: undefined;
  VideoStudio: undefined;
  EmbeddedApp: EmbeddedAppTarget;
  Applications: undefined;
  NavigationHub: NavigationHubParams;
  Learning: undefined;
};

/**
 * Taken from the map's keys, so a route added there is a valid name here at once.
 */
export type ChatStackRouteName = keyof ChatStackParamList;

export { proactiveVoiceCallRouteId } from '../proactive';
