// Route names, their parameters and the identity rule of call routes.

export interface ChatDetailParams {
  sessionId: string;
  title: string;
}

export interface VoiceCallParams {
  sessionId?: string;
  sessionTitle?: string;
  videoEnabled?: boolean;
  proactiveInsightId?: string;
  proactiveCallId?: string;
  proactiveSummary?: string;
}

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

export type ChatStackRouteName = keyof ChatStackParamList;

export { proactiveVoiceCallRouteId } from '../proactive/voiceCallRoute';

// The stack's title of each route; null where the screen draws its own top bar.
export const ROUTE_HEADER_TITLES: Record<ChatStackRouteName, string | null> = {
  ChatHome: null,
  ChatDetail: null,
  Deliverables: null,
  Settings: '设置',
  Subscription: '订阅管理',
  Enterprise: '企业管理',
  ScanLogin: '扫码登录桌面端',
  Friends: '岱川好友',
  VoiceCall: null,
  Quests: '任务',
  Debt: '待办台账',
  QuickNote: '随手记',
  SkillMarket: '技能市场',
  DigitalHuman: null,
  VideoStudio: null,
  EmbeddedApp: '应用',
  Applications: null,
  NavigationHub: null,
  Learning: '阿川学习',
};

// Registration order of the stack.
export const CHAT_STACK_ROUTES = Object.keys(ROUTE_HEADER_TITLES) as ChatStackRouteName[];
