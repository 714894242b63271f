import { useTheme, type BasePalette, type PanelPalette } from '../services/theme';

// The chat's colour roles, all taken from the app theme, so the look chosen in
// the settings (or followed from the system in "auto") reaches the chat.
export interface ChatColors {
  background: string;
  text: string;
  muted: string;
  primary: string;
  // user bubbles and the send button
  accent: string;
  // text on the accent colour
  onAccent: string;
  // glass-style bubbles and bars
  bubble: string;
  border: string;
  success: string;
  danger: string;
  warningBg: string;
  accentSoft: string;
  aurora: [string, string, string];
}

export function chatColorsOf(c: BasePalette, t: PanelPalette): ChatColors {
  return {
    background: c.background,
    text: c.textPrimary,
    muted: c.textMuted,
    primary: c.primary,
    accent: t.accent,
    onAccent: c.white,
    bubble: t.glass,
    border: t.glassBorder,
    success: c.success,
    danger: c.danger,
    warningBg: c.warningBg,
    accentSoft: t.accentSoft,
    aurora: [t.aurora1, t.aurora2, t.aurora3],
  };
}

const cache = new WeakMap<BasePalette, ChatColors>();

export function useChatColors(): ChatColors {
  const { c, t } = useTheme();
  let found = cache.get(c);
  if (!found) {
    found = chatColorsOf(c, t);
    cache.set(c, found);
  }
  return found;
}
