/*
 * Turns props, app state and camera permission into two flags, visible and capturing, and drives
 * the preview and the frame loop from them. Work that outlives a render reads props through refs,
 * and camera steps that wait compare the preview instance and its epoch before they touch state,
 * so an answer from an older preview is dropped. stopCamera and switchCamera both move the
 * lastStop mark, against which memory hints are measured. The delegation controller is made during
 * the first render and connected to the panel's refs on mount, before it starts.
 */
import { Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AppState } from 'react-native';

import { MobileVideoSampler } from './MobileVideoSampler';
import { startCaptureLoop } from './captureLoop';
import { PanelScope } from './panelScope';
import { PreviewInstance } from './previewInstance';
import { createVisualMemoryDraft, visualMemoryScope } from '../../learning';
import type { FrameVisualMemoryMatch, VideoDelegation, VideoFrame } from './videoRules';
import type { VideoState } from '../engine/callTypes';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { captureFrame } from './cameraCapture';
import { VideoDelegationController, connectableHost, type DelegationApi } from './videoDelegation';
import { VideoPanelNotes } from './videoPanelNotes';
import {
  PanelTexts,
  hintRemaining,
  newCallRecord,
  nextCallRecord,
  panelButtons,
  panelStatus,
  pictureState,
  savedNotice,
  statusHidden,
} from './videoPanelRules';
import { videoReceiptJournal } from './videoReceiptJournal';

// The video panel's camera: permission, foreground and scope, one preview
// instance per showing, switching and recovery, the capture loop at the pace
// the cloud allows, the visual-memory hint and draft, and the desktop
// hand-off. The panel draws what this returns.

export interface RealtimeVideoPanelProps {
  callId: string;
  active: boolean;
  speaking: boolean;
  video: VideoState;
  request?: VideoDelegation | null;
  /**
   * Left out counts as ready; an explicit false holds back the automatic and the manual permission
   * request.
   */
  permissionReady?: boolean;
  sendFrame: (frame: VideoFrame) => boolean;
  setVideo: (enabled: boolean) => void;
  report: (delegationId: string, text: string) => boolean;
  header?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  visualMemoryMatch?: FrameVisualMemoryMatch | null;
}

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * The wait, in milliseconds, for a new preview to become ready and for a switch to finish; when it
 * runs out the picture is turned off.
 */
const GUARD_MS = 8000;

// `camera` is the preview the panel draws.
export function useVideoPanel(props: RealtimeVideoPanelProps, camera: RefObject<CameraView | null>) {
  const { callId, active, speaking, video, request, setVideo, visualMemoryMatch } = props;
  const permissionReady = props.permissionReady !== false;

  const [permission, setPermission] = useState<Permission | null>(null);
  const [pictureOn, setPictureOn] = useState(true);
  const [foreground, setForeground] = useState(AppState.currentState === 'active');
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const [previewReady, setPreviewReady] = useState(false);
  const [switchingShown, setSwitchingShown] = useState(false);
  const [status, setStatusText] = useState(PanelTexts.waiting);
  const [scopeOk, setScopeOk] = useState(true);
  // Held in useState without a setter, so one instance lasts for the life of the hook and its
  // subscribe function stays stable.
  const [notes] = useState(() => new VideoPanelNotes());
  const { draft, notice, hint } = useSyncExternalStore(notes.subscribe, notes.getState);
  const [instanceView, setInstanceView] = useState({ id: 0, epoch: 0, rebind: 0 });
  const [call, setCall] = useState(() => newCallRecord(callId));
  // The record follows the props; a changed callId starts a new one.
  const nextCall = nextCallRecord(call, callId, active, video);
  // Setting state while rendering makes React render again at once. It settles because the same
  // object coming back means no change; a fresh object on every call would loop.
  if (nextCall !== call) setCall(nextCall);

  // False after unmount. Late promise and timer callbacks check it before they write state.
  const shown = useRef(true);
  const [panelScope] = useState(() => new PanelScope());
  const [sampler] = useState(() => new MobileVideoSampler());
  const inst = useRef(PreviewInstance.first(callId));
  // One timer serves both the start of a preview and a switch, so arming it for one must first
  // clear the other.
  const guard = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest capture promise, kept so that a switch can wait for it before pausing the preview.
  const inFlight = useRef<Promise<unknown> | null>(null);
  // When the picture last stopped and the highest frame number known by then; older frames must
  // not produce a hint.
  const lastStop = useRef({ at: 0, seq: 0 });
  // Mirrors frameReady for callbacks, and is also set to false by hand where waiting for the next
  // render would be too late.
  const frameReadyRef = useRef(false);
  // Set when the panel itself turned video off on leaving the foreground, so that only such a
  // pause is undone on return.
  const pausedByPanel = useRef(false);
  const asked = useRef(false);
  const toggling = useRef(false);
  const latest = useRef(props);
  const callRef = useRef(call);
  const foregroundRef = useRef(foreground);
  const pictureRef = useRef(pictureOn);
  // Runs after every commit and is declared before the other effects, so those see the current
  // props and state in the refs.
  useEffect(() => {
    latest.current = props;
    callRef.current = call;
    foregroundRef.current = foreground;
    pictureRef.current = pictureOn;
  });

  const checkScope = useCallback((): boolean => panelScope.check(), [panelScope]);

  const setStatus = useCallback((text: string) => {
    if (shown.current) setStatusText(text);
  }, []);

  // The delegation half shares this panel's life, scope and status line.
  const [link] = useState(connectableHost);
  const [delegation] = useState(() => new VideoDelegationController(link.host, api as unknown as DelegationApi, videoReceiptJournal));
  const delegationState = useSyncExternalStore(
    (l) => delegation.subscribe(l),
    () => delegation.getState(),
  );

  const granted = permission?.granted === true;
  const { visible, capturing } = pictureState({ active, pictureOn, foreground, scopeOk, call, granted, video });
  // Stricter than capturing: the preview must also have reported ready with no switch under way.
  const frameReady = capturing && previewReady && !switchingShown;
  useEffect(() => {
    frameReadyRef.current = frameReady;
  }, [frameReady]);

  const cancelGuard = () => {
    if (guard.current) clearTimeout(guard.current);
    guard.current = null;
  };

  // Ends the current preview and its frames. The refs, sampler and timer are handled even after
  // unmount; React state is written only while the panel is shown.
  const stopCamera = useCallback(() => {
    const snap = sampler.snapshot();
    // The number never goes back: with 40 stored and no snapshot, max(40, 0) keeps 40.
    lastStop.current = { at: Date.now(), seq: Math.max(lastStop.current.seq, snap?.seq ?? 0) };
    const i = inst.current;
    i.stop();
    // Makes the capture loop's valid check fail immediately, ahead of the render that lowers
    // frameReady.
    frameReadyRef.current = false;
    sampler.stop();
    cancelGuard();
    if (shown.current) {
      setPreviewReady(false);
      setSwitchingShown(false);
      notes.clearPicture();
      // A new object even when the epoch is equal, so the effects that depend on instanceView run
      // again.
      setInstanceView((v) => ({ ...v, epoch: i.epoch }));
    }
  }, [sampler, notes]);

  const pictureOff = useCallback(
    (text: string) => {
      stopCamera();
      if (!shown.current) return;
      setPictureOn(false);
      setStatusText(text);
    },
    [stopCamera],
  );

  // The test to repeat after each wait in a camera step: panel mounted, scope intact, same
  // instance, same epoch. If one fails, a newer step owns the screen and this one must leave it
  // alone.
  const stepCurrent = useCallback(
    (i: PreviewInstance, epoch: number) => shown.current && panelScope.ok && inst.current === i && i.isAt(epoch),
    [panelScope],
  );

  // Mount and unmount: permission state, foreground, store watch, delegation.
  useEffect(() => {
    shown.current = true;
    // The controller is built once, so these functions read refs rather than closing over the
    // props of the first render. Connecting has to come before delegation.start, since an
    // unconnected host reports itself as not shown and the device list would be ignored.
    link.connect({
      callId: () => latest.current.callId,
      shown: () => shown.current,
      scopeOk: () => checkScope(),
      mountScope: () => panelScope.accountSpace(),
      frameReady: () => frameReadyRef.current,
      snapshot: () => sampler.snapshot(),
      report: (id, text) => latest.current.report(id, text),
      setStatus: (text) => setStatus(text),
    });
    // Mounting counts as a stop, so a match for a frame from before this panel gives no hint.
    lastStop.current = { at: Date.now(), seq: 0 };
    Camera.getCameraPermissionsAsync().then(
      (p) => {
        if (shown.current) setPermission({ granted: p.granted, canAskAgain: p.canAskAgain });
      },
      () => {
        // A failed lookup is stored as not granted but askable, which still lets the automatic
        // request run.
        if (shown.current) setPermission({ granted: false, canAskAgain: true });
      },
    );
    const sub = AppState.addEventListener('change', (next) => {
      const fg = next === 'active';
      setForeground(fg);
      if (fg) return;
      stopCamera();
      const p = latest.current;
      const ok = checkScope();
      // An ended or budget-blocked call, a picture already off or a changed scope is not marked as
      // the panel's pause, so returning to the foreground does not switch video on again.
      if (p.active && pictureRef.current && ok && !callRef.current.ended && !callRef.current.budgetBlocked) {
        pausedByPanel.current = true;
        p.setVideo(false);
      }
      setStatus(ok ? PanelTexts.paused : PanelTexts.scopeChanged);
    });
    const unsubscribe = useAppStore.subscribe(() => {
      // Once the scope has been found changed, later store updates are ignored and the teardown
      // below is not repeated.
      if (!panelScope.ok) return;
      if (!checkScope()) {
        // Drops a pending resume, which would otherwise turn video on under the changed scope.
        pausedByPanel.current = false;
        setScopeOk(false);
        pictureOff(PanelTexts.scopeChanged);
        delegation.clearForScope();
      }
    });
    delegation.start();
    return () => {
      // Must come first: stopCamera then releases the camera without setting state on an
      // unmounting panel.
      shown.current = false;
      stopCamera();
      sub.remove();
      unsubscribe();
      delegation.dispose();
    };
  }, [checkScope, delegation, link, panelScope, sampler, pictureOff, setStatus, stopCamera]);

  // Back in the foreground after a pause of the panel's own.
  useEffect(() => {
    if (visible && pausedByPanel.current) {
      // Cleared before the call, so one pause leads to one resume even if the effect runs again.
      pausedByPanel.current = false;
      setVideo(true);
      setStatus(PanelTexts.waitingCamera);
    }
  }, [visible, setVideo, setStatus]);

  // Conditions are checked before the dialog and again after it, because the call, scope or panel
  // may change while it is open. The answer is stored even if the call has changed, but the denied
  // message is shown only for the call that asked.
  const requestCameraPermission = useCallback(async () => {
    const allowed = () => {
      const p = latest.current;
      return shown.current && checkScope() && p.active && foregroundRef.current && p.permissionReady !== false && !callRef.current.ended && !callRef.current.budgetBlocked;
    };
    if (!allowed()) return;
    const theCall = latest.current.callId;
    try {
      const p = await Camera.requestCameraPermissionsAsync();
      if (!shown.current || !checkScope()) return;
      setPermission({ granted: p.granted, canAskAgain: p.canAskAgain });
      if (latest.current.callId === theCall && latest.current.active && !callRef.current.ended && !callRef.current.budgetBlocked && !p.granted) {
        setStatus(PanelTexts.denied);
      }
    } catch {
      if (shown.current && checkScope()) setStatus(PanelTexts.permissionFailed);
    }
  }, [checkScope, setStatus]);

  // The one automatic request of the panel's life.
  useEffect(() => {
    if (asked.current || !permission || permission.granted || !permission.canAskAgain) return;
    if (!active || !foreground || !permissionReady || !scopeOk || call.ended || call.budgetBlocked) return;
    // Marked only once all conditions hold, so a panel that opens in the background or before
    // permissionReady still has its request left.
    asked.current = true;
    // the system dialog answers later; nothing here changes what is drawn now
    void Promise.resolve().then(requestCameraPermission);
  }, [permission, active, foreground, permissionReady, scopeOk, call.ended, call.budgetBlocked, requestCameraPermission]);

  // A new preview instance whenever visible or the call changes.
  useEffect(() => {
    // The new instance replaces the old one in the ref at once, so callbacks still holding the old
    // one fail stepCurrent.
    const i = inst.current.next(callId, visible);
    inst.current = i;
    setInstanceView({ id: i.id, epoch: i.epoch, rebind: 0 });
    setPreviewReady(false);
    cancelGuard();
    if (!visible) {
      setSwitchingShown(false);
      return;
    }
    const epoch = i.epoch;
    guard.current = setTimeout(() => {
      // Instance and epoch are compared because a switch may have begun since the timer was set,
      // and that switch has a guard of its own.
      if (inst.current === i && i.isAt(epoch) && !i.ready && shown.current) pictureOff(PanelTexts.notReady);
    }, GUARD_MS);
  }, [visible, callId, pictureOff]);

  const cameraReady = useCallback((i: PreviewInstance, epoch: number) => {
    // The instance can decline the ready signal; the guard then keeps running and the picture is
    // not reported ready.
    if (!stepCurrent(i, epoch) || !i.cameraReady()) return;
    cancelGuard();
    setPreviewReady(true);
    setSwitchingShown(false);
  }, [stepCurrent]);

  // With flip it changes between back and front; without it, it rebinds the same lens to recover.
  // The work is split: this function pauses the preview and triggers a redraw, then the resume
  // effect below restarts it and ends in cameraReady.
  const switchCamera = useCallback(
    async (flip: boolean) => {
      const i = inst.current;
      if (!i.maySwitch(flip) || !checkScope() || !camera.current) return;
      // The epoch returned here identifies this switch; each later step is dropped if the instance
      // has moved past it.
      const epoch = i.beginSwitch();
      notes.clearPicture();
      const snap = sampler.snapshot();
      lastStop.current = { at: Date.now(), seq: Math.max(lastStop.current.seq, snap?.seq ?? 0) };
      // Frames are cut off before the first await, so none from the old lens is sent while the
      // switch waits.
      frameReadyRef.current = false;
      sampler.stop();
      setPreviewReady(false);
      setSwitchingShown(true);
      setStatus(flip ? PanelTexts.switching : PanelTexts.recovering);
      cancelGuard();
      guard.current = setTimeout(() => {
        if (stepCurrent(i, epoch) && i.switching) pictureOff(PanelTexts.switchFailed);
      }, GUARD_MS);
      // Lets a running capture settle before the preview is paused. Its failure does not matter
      // here and is swallowed so that the switch goes on.
      await inFlight.current?.catch(() => undefined);
      if (!stepCurrent(i, epoch)) return;
      try {
        await camera.current?.pausePreview();
        if (!stepCurrent(i, epoch)) return;
        i.paused();
        if (flip) setFacing((f) => (f === 'back' ? 'front' : 'back'));
        // Raising rebind gives a new state object, so the resume effect also runs when the lens
        // stays the same and facing does not change.
        setInstanceView((v) => ({ ...v, epoch, rebind: v.rebind + 1 }));
      } catch {
        // Not final: the guard is still armed and turns the picture off if the switch has not
        // finished after 8 seconds.
        if (stepCurrent(i, epoch)) setStatus(PanelTexts.rebinding);
      }
    },
    [checkScope, pictureOff, sampler, setStatus, notes, camera, stepCurrent],
  );

  // Resume after every redraw of a switching instance.
  useEffect(() => {
    const i = inst.current;
    if (!i.resumeDue()) return;
    const epoch = i.epoch;
    const cam = camera.current;
    // With no camera attached yet the instance stays due, and the next run of this effect tries
    // again.
    if (!cam) return;
    cam.resumePreview().then(
      () => {
        // A resumed preview takes the same path as a first ready signal, which clears the guard
        // and the switching state.
        if (stepCurrent(i, epoch) && i.resumed()) cameraReady(i, epoch);
      },
      () => {
        if (stepCurrent(i, epoch)) setStatus(PanelTexts.rebinding);
      },
    );
  }, [facing, instanceView, cameraReady, setStatus, camera, stepCurrent]);

  const mountError = useCallback(() => {
    const i = inst.current;
    if (!stepCurrent(i, i.epoch)) return;
    // The instance chooses the answer: wait for a rebind already under way, retry through a switch
    // without flip, or give up and turn the picture off.
    const step = i.mountFailed();
    if (step === 'rebinding') setStatus(PanelTexts.rebinding);
    else if (step === 'retry') void switchCamera(false);
    else pictureOff(PanelTexts.unavailable);
  }, [pictureOff, setStatus, switchCamera, stepCurrent]);

  // The capture loop.
  const loopGen = useRef(0);
  useEffect(() => {
    const i = inst.current;
    // Each run takes a new number, so a loop left over from an earlier run fails its valid check
    // even if instance and epoch still match.
    const gen = ++loopGen.current;
    if (!(capturing && previewReady && i.ready && !i.switching)) {
      sampler.stop();
      return;
    }
    const epoch = i.epoch;
    return startCaptureLoop({
      sampler,
      valid: () => gen === loopGen.current && stepCurrent(i, epoch) && frameReadyRef.current,
      capture: (valid) => {
        const cam = camera.current;
        if (!cam) return null;
        const p = captureFrame(cam, valid);
        // Stored before it settles, because switchCamera awaits this very promise.
        inFlight.current = p;
        return p;
      },
      sendFrame: (frame) => latest.current.sendFrame(frame),
      // Read at call time, so speech can start or stop without restarting the loop.
      speaking: () => latest.current.speaking,
      maxFps: () => latest.current.video.maxFps,
      sent: () => setStatus(PanelTexts.sending),
      // Recovery only changes the status line; any other failure step turns the picture off.
      failed: (step) => (step === 'recover' ? setStatus(PanelTexts.recovering) : pictureOff(PanelTexts.captureFailed)),
    });
  }, [visible, capturing, previewReady, facing, instanceView, video, scopeOk, callId, sampler, pictureOff, setStatus, camera, stepCurrent]);

  // Speech activity counts from its start.
  useEffect(() => {
    if (speaking) sampler.touch();
  }, [speaking, sampler]);

  useEffect(() => {
    delegation.addRequest(request ?? null);
  }, [request, delegation]);

  // The visual-memory hint: only for a frame taken since the last stop, for at most 10 s after it.
  useEffect(() => {
    const remaining =
      capturing && previewReady && !switchingShown && visualMemoryMatch
        ? hintRemaining(visualMemoryMatch, lastStop.current.at, lastStop.current.seq, Date.now())
        : 0;
    if (remaining <= 0 || !visualMemoryMatch) {
      notes.clearHint();
      return;
    }
    notes.showHint(visualMemoryMatch, remaining);
    // Removes the hint before each rerun and on unmount, so one match never stays up under the
    // next.
    return () => notes.clearHint();
  }, [visualMemoryMatch, capturing, previewReady, switchingShown, callId, notes]);

  // No draft outlives the picture or the call.
  useEffect(() => {
    if (!visible || !active) notes.dropDraft();
  }, [visible, active, callId, notes]);

  const remember = () => {
    // The ref is used because it drops as soon as a stop or switch begins, before the controls are
    // redrawn.
    if (!checkScope() || !frameReadyRef.current || inst.current.switching) return;
    const next = createVisualMemoryDraft(sampler.snapshot(), visualMemoryScope());
    if (next) notes.offerDraft(next);
    else notes.tell(PanelTexts.noFreshFrame);
  };

  // Turns the picture on, or restarts it if already on, asking for permission first when needed.
  // The toggling flag ignores further taps while the system dialog is open.
  const toggleCamera = async () => {
    if (!checkScope() || toggling.current) return;
    toggling.current = true;
    try {
      let ok = granted;
      if (!ok) {
        try {
          const p = await Camera.requestCameraPermissionsAsync();
          ok = p.granted;
          if (shown.current) setPermission({ granted: p.granted, canAskAgain: p.canAskAgain });
        } catch {
          if (shown.current && checkScope()) setStatus(PanelTexts.permissionRetryFailed);
          return;
        }
      }
      const p = latest.current;
      // callId is from the render that was tapped and p.callId is the current one; if they differ,
      // the answer belongs to an earlier call and must not start video in this one.
      if (!shown.current || !checkScope() || p.callId !== callId || !p.active || !foregroundRef.current) return;
      if (callRef.current.ended || callRef.current.budgetBlocked) return;
      if (!ok) {
        setStatus(PanelTexts.denied);
        return;
      }
      // Stopping first moves the lastStop mark and clears old notes, so the restarted picture
      // begins without leftovers.
      stopCamera();
      setPictureOn(true);
      p.setVideo(true);
      setStatus(PanelTexts.waitingCamera);
    } finally {
      // Runs on the early returns too; otherwise one refusal would block every later tap.
      toggling.current = false;
    }
  };

  const text = panelStatus({
    active,
    foreground,
    budgetBlocked: call.budgetBlocked,
    permissionKnown: !!permission,
    permissionGranted: granted,
    permissionReady,
    pictureOn,
    video,
    last: status,
  });
  const hideStatus = statusHidden({ active, foreground, capturing, pictureOn, previewReady, switching: switchingShown, text });
  const controlsReady = visible && previewReady && !switchingShown;
  // Proposals need an active call, but cards stay after it: two pending and no cards on an
  // inactive call give false, while one card gives true.
  const showDelegations = (delegationState.pending.length > 0 && active) || delegationState.cards.length > 0;

  return {
    visible,
    capturing,
    controlsReady,
    cameraKey: instanceView.id,
    facing,
    onCameraReady: () => cameraReady(inst.current, inst.current.epoch),
    onMountError: mountError,
    switchCamera: () => void switchCamera(true),
    remember,
    // the status line, or null while the picture flows normally
    statusText: hideStatus ? null : text,
    notice,
    hint: hint && capturing && previewReady && !switchingShown ? hint : null,
    buttons: panelButtons({ active, budgetBlocked: call.budgetBlocked, granted, pictureOn }),
    permissionReady,
    requestCameraPermission: () => void requestCameraPermission(),
    toggleCamera: () => void toggleCamera(),
    delegation,
    delegationState,
    showDelegations,
    draft: draft && active && visible && scopeOk ? draft : null,
    closeDraft: () => notes.closeDraft(),
    onSaved: (name: string) => notes.tell(savedNotice(name)),
  };

}
