// Which of the chat's own panels are open: the more menu, the drawer and the
// learning panel. No React.

export interface ChatPanels {
  more: boolean;
  drawer: boolean;
  learning: boolean;
}

export const closedPanels: ChatPanels = { more: false, drawer: false, learning: false };

export type ChatPanelAction =
  | { type: 'open'; panel: keyof ChatPanels }
  | { type: 'close'; panel: keyof ChatPanels }
  | { type: 'toggleMore' };

export function chatPanelsReducer(state: ChatPanels, action: ChatPanelAction): ChatPanels {
  switch (action.type) {
    case 'open':
      return state[action.panel] ? state : { ...state, [action.panel]: true };
    case 'close':
      return state[action.panel] ? { ...state, [action.panel]: false } : state;
    case 'toggleMore':
      return { ...state, more: !state.more };
  }
}
