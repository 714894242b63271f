/*
 * Keeps two fixed colour sets of one shape and hands out one of them according to the device's
 * colour scheme. Components read colours through the hook, so they re-render with the other set
 * when the scheme changes.
 */
import { useColorScheme } from 'react-native';

// The chat's own small palette (day and night), so the chat does not reach
// into the app shell for colours.
export interface ChatColors {
  background: string;
  text: string;
  muted: string;
  primary: string;
  accent: string;
  bubble: string;
  border: string;
  success: string;
  danger: string;
  aurora: [string, string, string];
}

const DAY: ChatColors = {
  background: '#f6f7fb',
  text: '#1f2937',
  muted: '#6b7280',
  primary: '#4f46e5',
  accent: '#6366f1',
  bubble: 'rgba(255,255,255,0.86)',
  border: 'rgba(99,102,241,0.18)',
  success: '#16a34a',
  danger: '#dc2626',
  aurora: ['rgba(129,140,248,0.18)', 'rgba(56,189,248,0.14)', 'rgba(244,114,182,0.12)'],
};

const NIGHT: ChatColors = {
  background: '#0b1020',
  text: '#e5e7eb',
  muted: '#9ca3af',
  primary: '#818cf8',
  accent: '#6366f1',
  bubble: 'rgba(30,41,59,0.86)',
  border: 'rgba(129,140,248,0.25)',
  success: '#22c55e',
  danger: '#f87171',
  aurora: ['rgba(99,102,241,0.22)', 'rgba(14,165,233,0.16)', 'rgba(236,72,153,0.12)'],
};

export function useChatColors(): ChatColors {
  // Only 'dark' selects the night set. A missing preference (null or undefined) falls to day like
  // 'light' does, so callers get a complete palette.
  return useColorScheme() === 'dark' ? NIGHT : DAY;
}
