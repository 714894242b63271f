/*
 * Checks the pure rules behind the video panel: which status line shows, whether the picture is
 * visible and captured, how long a match hint stays, which button is offered and how a still is
 * scaled. Each table starts from a state or a set of arguments and changes little per row, so the
 * rows also fix which condition wins when several apply.
 */
import { frameResize } from '../cameraCapture';
import type { VideoState } from '../../engine/callTypes';
import {
  PanelTexts,
  hintRemaining,
  newCallRecord,
  panelButtons,
  panelStatus,
  pictureState,
  statusHidden,
  type StatusInput,
} from '../videoPanelRules';

// Jest moves these mocks above the imports, so they are in place when cameraCapture loads and the
// test can run in plain Node.
jest.mock('expo-file-system', () => ({ File: class {} }));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));

/**
 * 'LAST' is a marker: a row that expects it shows that the rules passed the previous line through.
 * Video is off without a reason here, so the row with an empty patch gives the localOnly line.
 */
const base: StatusInput = {
  active: true,
  foreground: true,
  budgetBlocked: false,
  permissionKnown: true,
  permissionGranted: true,
  permissionReady: true,
  pictureOn: true,
  video: { enabled: false, maxFps: 0 },
  last: 'LAST',
};

// Several rows settle an order. A used-up budget wins over enabled video, the saving line over
// flowing frames, and a refused permission reads as "connecting" until permissionReady is true.
test.each([
  ['not active', { active: false }, PanelTexts.notActive],
  ['background', { foreground: false }, PanelTexts.background],
  ['budget used up, even when enabled', { budgetBlocked: true, video: { enabled: true, maxFps: 2 } }, PanelTexts.budget],
  ['permission refused', { permissionGranted: false }, PanelTexts.denied],
  ['permission refused before the call connects', { permissionGranted: false, permissionReady: false }, PanelTexts.connectingCamera],
  ['picture off', { pictureOn: false }, 'LAST'],
  ['reconnecting', { video: { enabled: false, maxFps: 0, reason: 'reconnecting' } }, PanelTexts.reconnecting],
  ['budget saving', { video: { enabled: true, maxFps: 0.5, reason: 'video_budget_saving' } }, PanelTexts.saving],
  ['flowing', { video: { enabled: true, maxFps: 2 } }, 'LAST'],
  ['billing unknown', { video: { enabled: false, maxFps: 0, reason: 'video_billing_unavailable' } }, PanelTexts.billing],
  ['vision unavailable', { video: { enabled: false, maxFps: 0, reason: 'vision_not_configured' } }, PanelTexts.vision],
  ['another reason', { video: { enabled: false, maxFps: 0, reason: 'video_unsupported' } }, PanelTexts.videoUnavailable],
  ['no reason, no frames', {}, PanelTexts.localOnly],
])('status: %s', (_name, patch, text) => {
  expect(panelStatus({ ...base, ...(patch as Partial<StatusInput>) })).toBe(text);
});

// Everything else says that the picture flows, so only the text decides: the sending and waiting
// lines hide, while localOnly stays readable.
test.each([
  [PanelTexts.sending, true],
  [PanelTexts.waiting, true],
  [PanelTexts.localOnly, false],
])('the line "%s" hides while the picture flows: %p', (text, hidden) => {
  expect(statusHidden({ active: true, foreground: true, capturing: true, pictureOn: true, previewReady: true, switching: false, text })).toBe(hidden);
});

// The numbers are stopAt, stopSeq, now and the expected remainder. A hint lasts 10000 ms from its
// frame: 9000 + 10000 - 9500 leaves 9500. The last two rows would have time left by that sum, but
// a frame from before the stop, or with a seq not above stopSeq, gives 0.
test.each([
  ['fresh, after the stop', { frameSeq: 5, frameTimestamp: 9000 }, 1000, 4, 9500, 9500],
  ['10000 ms old', { frameSeq: 5, frameTimestamp: 0 }, 0, 4, 10000, 0],
  ['taken before the last stop', { frameSeq: 5, frameTimestamp: 900 }, 1000, 4, 1000, 0],
  ['a seq not past the stop', { frameSeq: 4, frameTimestamp: 2000 }, 1000, 4, 2000, 0],
])('hint %s', (_name, m, stopAt, stopSeq, now, remaining) => {
  expect(hintRemaining({ reference: { id: 'm' }, ...m }, stopAt, stopSeq, now)).toBe(remaining);
});

// The longer side is brought to 1280 and only that side is given, so 4000x3000 becomes 1280x960. A
// still that already fits, or has no size, needs no resize and gives null.
test.each([
  [4000, 3000, { width: 1280 }],
  [3000, 4000, { height: 1280 }],
  [1280, 720, null],
  [640, 640, null],
  [0, 0, null],
])('a %ix%i still is scaled to %p', (w, h, size) => {
  expect(frameResize(w, h)).toEqual(size);
});

describe('picture and buttons', () => {
  const on: VideoState = { enabled: true, maxFps: 1 };
  // Hides the outer base within this block. All conditions hold here, so each row shows what a
  // single missing one does.
  const base = { active: true, pictureOn: true, foreground: true, scopeOk: true, call: newCallRecord('c1'), granted: true, video: on };

  // Local conditions such as permission, foreground or budget take away both the picture and the
  // capture. The cloud's answer stops only the capture, so the user still sees the preview while
  // no frames are taken.
  test.each<[string, Partial<typeof base>, { visible: boolean; capturing: boolean }]>([
    ['everything in place', {}, { visible: true, capturing: true }],
    ['the cloud takes no frames now', { video: { enabled: true, maxFps: 0 } }, { visible: true, capturing: false }],
    ['video off on the cloud', { video: { enabled: false, maxFps: 2 } }, { visible: true, capturing: false }],
    ['call not active', { active: false }, { visible: false, capturing: false }],
    ['picture turned off', { pictureOn: false }, { visible: false, capturing: false }],
    ['app in the background', { foreground: false }, { visible: false, capturing: false }],
    ['account or space changed', { scopeOk: false }, { visible: false, capturing: false }],
    ['no camera permission', { granted: false }, { visible: false, capturing: false }],
    ['call ended', { call: { ...newCallRecord('c1'), ended: true } }, { visible: false, capturing: false }],
    ['picture budget used up', { call: { ...newCallRecord('c1'), budgetBlocked: true } }, { visible: false, capturing: false }],
  ])('%s', (_name, patch, state) => {
    expect(pictureState({ ...base, ...patch })).toEqual(state);
  });

  // A missing permission leads to 'allow' whether the picture is on or off; 'resume' needs the
  // permission and a picture that is off. A used-up budget or an inactive call offers nothing.
  test.each<[boolean, boolean, boolean, boolean, 'none' | 'allow' | 'resume']>([
    [true, false, false, true, 'allow'],
    [true, false, false, false, 'allow'],
    [true, false, true, false, 'resume'],
    [true, false, true, true, 'none'],
    [true, true, false, false, 'none'],
    [false, false, false, false, 'none'],
  ])('active %s, budget used %s, granted %s, picture on %s: %s', (active, budgetBlocked, granted, pictureOn, buttons) => {
    expect(panelButtons({ active, budgetBlocked, granted, pictureOn })).toBe(buttons);
  });
});
