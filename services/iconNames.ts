/*
 * Fixes the set of icon names that screens may use and ties each one to an Ionicons glyph. The
 * table is the single source: the glyph type checks its values at compile time, and the name type
 * is derived from its keys. Both imports are types only, so using the table does not load the icon
 * font component.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * Taken from the component's own props, so a glyph name the installed icon set does not have fails
 * to compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

// The app's own icon names and the glyph each draws. One set for every
// screen, so no icon depends on how a phone renders emoji.
export const ICONS = {
  menu: 'menu',
  call: 'call-outline',
  hangUp: 'call',
  videoCall: 'videocam-outline',
  mic: 'mic-outline',
  micOff: 'mic-off-outline',
  send: 'send',
  add: 'add',
  close: 'close',
  chat: 'chatbubbles-outline',
  learn: 'leaf-outline',
  document: 'document-text-outline',
  attach: 'attach',
  idea: 'bulb-outline',
  check: 'checkmark',
  delivered: 'checkmark-done',
  pending: 'time-outline',
  clock: 'time-outline',
  failed: 'alert-circle-outline',
  warning: 'warning-outline',
  error: 'close-circle-outline',
  down: 'arrow-down',
  open: 'open-outline',
  image: 'image-outline',
  file: 'folder-open-outline',
  upload: 'cloud-upload-outline',
  camera: 'camera-outline',
  cameraOff: 'videocam-off-outline',
  record: 'film-outline',
  lock: 'lock-closed-outline',
  done: 'checkmark-circle-outline',
  app: 'cube-outline',
  work: 'briefcase-outline',
  stop: 'stop-circle-outline',
  speaker: 'volume-high-outline',
  headset: 'headset-outline',
  cloud: 'cloud-outline',
  offline: 'cloud-offline-outline',
  computer: 'laptop-outline',
  phone: 'phone-portrait-outline',
  bell: 'notifications-outline',
  settings: 'settings-outline',
  desktop: 'desktop-outline',
  refresh: 'refresh',
  bookmark: 'bookmark-outline',
  sparkle: 'sparkles-outline',
  checked: 'checkbox-outline',
  unchecked: 'square-outline',
  off: 'ellipse-outline',
  trash: 'trash-outline',
  sync: 'sync-outline',
  edit: 'create-outline',
} as const satisfies Record<string, Glyph>;

/**
 * Follows the table by itself: adding a row adds a name, and removing one turns its remaining
 * typed uses into compile errors.
 */
export type IconName = keyof typeof ICONS;

