/*
 * Keeps the theme in module variables and hands it to React components. initTheme loads the stored
 * mode and setThemeMode replaces it; both combine the mode with the system's colour scheme into a
 * day or night look and raise a version counter through notify. useTheme subscribes to that
 * counter, so mounted components redraw and pick the two palettes of the current look. Until
 * initTheme has run, the look is night and system changes are not followed.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { kv } from './storage';

export type ThemeMode = 'day' | 'night' | 'auto';
export type ResolvedTheme = 'day' | 'night';

export const THEME_MODE_KEY = 'daichuan.themeMode.v1';

export interface BasePalette {
  primary: string;
  primaryBg: string;
  danger: string;
  dangerBg: string;
  success: string;
  successBg: string;
  warning: string;
  warningBg: string;
  purple: string;
  purpleBg: string;
  background: string;
  surface: string;
  border: string;
  borderSubtle: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  textOnDark: string;
  overlay: string;
  white: string;
  transparent: string;
}

export interface PanelPalette {
  bgDeep: string;
  bgPanel: string;
  glass: string;
  glassBorder: string;
  capsule: string;
  capsuleBorder: string;
  accent: string;
  accentGlow: string;
  accentSoft: string;
  aurora1: string;
  aurora2: string;
  aurora3: string;
  textHi: string;
  textMid: string;
  hairline: string;
  topBarBg: string;
}

export const colors: BasePalette = {
  primary: '#58a6ff',
  primaryBg: 'rgba(88,166,255,0.12)',
  danger: '#f85149',
  dangerBg: 'rgba(248,81,73,0.12)',
  success: '#3fb950',
  successBg: 'rgba(63,185,80,0.12)',
  warning: '#f59e0b',
  warningBg: 'rgba(245,158,11,0.12)',
  purple: '#bc8cff',
  purpleBg: 'rgba(188,140,255,0.12)',
  background: '#0d1117',
  surface: '#161b22',
  border: '#30363d',
  borderSubtle: '#21262d',
  textPrimary: '#c9d1d9',
  textSecondary: '#8b949e',
  textMuted: '#6e7681',
  textOnDark: '#f0f6fc',
  overlay: 'rgba(0,0,0,0.6)',
  white: '#ffffff',
  transparent: 'transparent',
};

/**
 * The spread supplies the night values first, so danger, success and warning with their
 * backgrounds, white and transparent are the same in both looks. A key added to colors also
 * reaches the day look unchanged unless it is overridden here.
 */
export const dayColors: BasePalette = {
  ...colors,
  primary: '#1f6feb',
  primaryBg: 'rgba(31,111,235,0.10)',
  purple: '#8250df',
  purpleBg: 'rgba(130,80,223,0.10)',
  background: '#f6f8fa',
  surface: '#ffffff',
  border: '#d0d7de',
  borderSubtle: '#eaeef2',
  textPrimary: '#1f2328',
  textSecondary: '#57606a',
  textMuted: '#8c959f',
  textOnDark: '#ffffff',
  overlay: 'rgba(0,0,0,0.35)',
};

export const t82: PanelPalette = {
  bgDeep: '#070b1a',
  bgPanel: '#0e1430',
  glass: 'rgba(255,255,255,0.06)',
  glassBorder: 'rgba(255,255,255,0.12)',
  capsule: 'rgba(255,255,255,0.08)',
  capsuleBorder: 'rgba(255,255,255,0.14)',
  accent: '#4A5BFE',
  accentGlow: 'rgba(74,91,254,0.45)',
  accentSoft: 'rgba(74,91,254,0.18)',
  aurora1: 'rgba(64,120,255,0.18)',
  aurora2: 'rgba(150,90,255,0.14)',
  aurora3: 'rgba(40,200,230,0.12)',
  textHi: '#eef1ff',
  textMid: '#a3abd0',
  hairline: 'rgba(255,255,255,0.08)',
  topBarBg: 'rgba(7,11,26,0.72)',
};

/**
 * Written out without a spread, so the type check demands a day value for each key added to
 * PanelPalette.
 */
export const dayT82: PanelPalette = {
  bgDeep: '#f4f6fb',
  bgPanel: '#ffffff',
  glass: 'rgba(255,255,255,0.78)',
  glassBorder: 'rgba(20,30,80,0.08)',
  capsule: 'rgba(20,30,80,0.05)',
  capsuleBorder: 'rgba(20,30,80,0.10)',
  accent: '#4A5BFE',
  accentGlow: 'rgba(74,91,254,0.30)',
  accentSoft: 'rgba(74,91,254,0.10)',
  aurora1: 'rgba(64,120,255,0.08)',
  aurora2: 'rgba(150,90,255,0.06)',
  aurora3: 'rgba(40,200,230,0.06)',
  textHi: '#111631',
  textMid: '#5a6283',
  hairline: 'rgba(20,30,80,0.08)',
  topBarBg: 'rgba(244,246,251,0.85)',
};

export interface ThemeState {
  mode: ThemeMode;
  resolved: ResolvedTheme;
  t: PanelPalette;
  c: BasePalette;
  setMode: (mode: ThemeMode) => Promise<void>;
}

let mode: ThemeMode = 'night';
let resolved: ResolvedTheme = 'night';
/**
 * The snapshot React compares to decide on a redraw. A number serves because it differs after each
 * notify, whichever variable changed.
 */
let version = 0;
let followingSystem = false;
const listeners = new Set<() => void>();

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'day' || value === 'night' || value === 'auto';
}

// Only a reported "light" system look turns "auto" into day.
export function resolveTheme(m: ThemeMode, systemScheme: string | null | undefined): ResolvedTheme {
  if (m === 'auto') return systemScheme === 'light' ? 'day' : 'night';
  return m;
}

/**
 * A throw from the platform reads as null, which resolveTheme turns into night under "auto".
 */
function systemScheme(): string | null | undefined {
  try {
    return Appearance.getColorScheme();
  } catch {
    return null;
  }
}

function notify(): void {
  version += 1;
  // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
  // who is called in it.
  for (const listener of [...listeners]) listener();
}

/**
 * The set holds a function once however often it is added, and a single unsubscribe then removes
 * it.
 */
export function subscribeTheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getResolved(): ResolvedTheme {
  return resolved;
}

export function getThemeMode(): ThemeMode {
  return mode;
}

export async function initTheme(): Promise<void> {
  const before = { mode, resolved };
  try {
    const stored = await kv.getItem(THEME_MODE_KEY);
    // A missing or unknown stored value fails the guard and leaves the mode as it was.
    if (isThemeMode(stored)) mode = stored;
  } catch {
    // keep the current mode
  }
  // Stands after the try, so the look is resolved even when the read fails. With "auto" stored and
  // a light system, night/night becomes auto/day and listeners are told; with "night" stored
  // nothing differs.
  resolved = resolveTheme(mode, systemScheme());
  // An unchanged look draws nothing again (the first start usually keeps the default).
  if (mode !== before.mode || resolved !== before.resolved) notify();
  // A second call reads the mode again but must not add a second system listener, since the first
  // one is never removed.
  if (followingSystem) return;
  followingSystem = true;
  Appearance.addChangeListener(({ colorScheme }) => {
    if (mode !== 'auto') return;
    const next = resolveTheme(mode, colorScheme);
    // A change from dark to no reported scheme is night both times, so it causes no redraw.
    if (next === resolved) return;
    resolved = next;
    notify();
  });
}

export async function setThemeMode(next: ThemeMode): Promise<void> {
  // Both variables change before the first await, so the getters give the new values at once.
  // Listeners are told after the write has settled, whether or not it succeeded.
  mode = next;
  resolved = resolveTheme(next, systemScheme());
  try {
    await kv.setItem(THEME_MODE_KEY, next);
  } catch {
    // the new mode holds for this run only
  }
  notify();
}

function getVersion(): number {
  return version;
}

export function useTheme(): ThemeState {
  // Redraws on every notification; the values are read at render time.
  useSyncExternalStore(subscribeTheme, getVersion, getVersion);
  const currentMode = mode;
  const currentResolved = resolved;
  // Returns the same object while mode and look are unchanged, so it can serve as a hook
  // dependency. Going from "night" to "auto" on a dark system makes a new object with the same
  // palettes.
  return useMemo(
    () => ({
      mode: currentMode,
      resolved: currentResolved,
      t: currentResolved === 'day' ? dayT82 : t82,
      c: currentResolved === 'day' ? dayColors : colors,
      setMode: setThemeMode,
    }),
    [currentMode, currentResolved],
  );
}
