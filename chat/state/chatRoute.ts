// The chat route as the screen sees it. No React.

export interface ChatDetailParams {
  sessionId?: string;
  title?: string;
  [key: string]: unknown;
}

export interface ChatRouteLike {
  key?: string;
  name?: string;
  params?: ChatDetailParams;
}

export interface ChatNavigationLike {
  navigate: (route: string, params?: Record<string, unknown>) => void;
  setParams?: (params: Partial<ChatDetailParams>) => void;
  addListener?: (event: 'focus' | 'blur', cb: () => void) => () => void;
}
