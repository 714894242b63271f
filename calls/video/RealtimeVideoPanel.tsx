import { Camera, CameraView } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MobileVideoSampler } from './MobileVideoSampler';
import { createVisualMemoryDraft, visualMemoryScope, type VisualMemoryDraft } from '../../learning';
import type { FrameVisualMemoryMatch, VideoDelegation, VideoFrame } from './videoRules';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import type { VideoState } from '../engine/callTypes';
import { captureFrame } from './cameraCapture';
import { DelegationTexts, VideoDelegationController, desktopName, type DelegationApi } from './videoDelegation';
import { PanelTexts, hintRemaining, panelStatus, savedNotice, statusHidden } from './videoPanelRules';
import { videoReceiptJournal } from './videoReceiptJournal';
import { VisualMemorySaveCard } from './VisualMemorySaveCard';

export interface RealtimeVideoPanelProps {
  callId: string;
  active: boolean;
  speaking: boolean;
  video: VideoState;
  request?: VideoDelegation | null;
  permissionReady?: boolean;
  sendFrame: (frame: VideoFrame) => boolean;
  setVideo: (enabled: boolean) => void;
  report: (delegationId: string, text: string) => boolean;
  header?: React.ReactNode;
  footer?: React.ReactNode;
  children?: React.ReactNode;
  visualMemoryMatch?: FrameVisualMemoryMatch | null;
}

interface Instance {
  id: number;
  callId: string;
  visible: boolean;
  epoch: number;
  ready: boolean;
  switching: boolean;
  rebinding: boolean;
  resuming: boolean;
  pendingReady: boolean;
  mountErrors: number;
}

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}

const GUARD_MS = 8000;
const TICK_MS = 500;
const OVERLAY_TEXT = '#ffffff';
const OVERLAY_BG = 'rgba(0,0,0,0.45)';

function mountScopeOf() {
  const s = useAppStore.getState();
  return {
    token: s.cloudToken,
    userId: s.user?.id === undefined || s.user?.id === null ? '' : String(s.user.id),
    mode: s.enterpriseMode,
    tenant: s.currentTenantId,
  };
}

// The body of the call screen during a realtime video call: the camera, its
// frames at the pace the cloud allows, the visual-memory hint and save card,
// and the desktop hand-off. Voice never depends on any of it.
export default function RealtimeVideoPanel(props: RealtimeVideoPanelProps): React.JSX.Element {
  const { callId, active, speaking, video, request, setVideo, header, footer, children, visualMemoryMatch } = props;
  const permissionReady = props.permissionReady !== false;

  const [permission, setPermission] = useState<Permission | null>(null);
  const [pictureOn, setPictureOn] = useState(true);
  const [foreground, setForeground] = useState(AppState.currentState === 'active');
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const [previewReady, setPreviewReady] = useState(false);
  const [switchingShown, setSwitchingShown] = useState(false);
  const [status, setStatusText] = useState(PanelTexts.waiting);
  const [scopeOk, setScopeOk] = useState(true);
  const [draft, setDraft] = useState<VisualMemoryDraft | null>(null);
  const [notice, setNotice] = useState('');
  const [hint, setHint] = useState<FrameVisualMemoryMatch | null>(null);
  const [instanceView, setInstanceView] = useState({ id: 0, epoch: 0, rebind: 0 });
  const [call, setCall] = useState({ callId, activeSeen: false, ended: false, budgetBlocked: false });

  const shown = useRef(true);
  const scopeOkRef = useRef(true);
  const [mountScope] = useState(mountScopeOf);
  const [sampler] = useState(() => new MobileVideoSampler());
  const camera = useRef<CameraView | null>(null);
  const inst = useRef<Instance>({ id: 0, callId, visible: false, epoch: 0, ready: false, switching: false, rebinding: false, resuming: false, pendingReady: false, mountErrors: 0 });
  const guard = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlight = useRef<Promise<unknown> | null>(null);
  const lastStop = useRef({ at: 0, seq: 0 });
  const frameReadyRef = useRef(false);
  const pausedByPanel = useRef(false);
  const asked = useRef(false);
  const toggling = useRef(false);
  const latest = useRef(props);
  const callRef = useRef(call);
  const foregroundRef = useRef(foreground);
  const pictureRef = useRef(pictureOn);
  useEffect(() => {
    latest.current = props;
    callRef.current = call;
    foregroundRef.current = foreground;
    pictureRef.current = pictureOn;
  });

  const checkScope = useCallback((): boolean => {
    if (!scopeOkRef.current) return false;
    const s = useAppStore.getState();
    const now = { token: s.cloudToken, userId: s.user?.id === undefined || s.user?.id === null ? '' : String(s.user.id), mode: s.enterpriseMode, tenant: s.currentTenantId };
    const ok =
      s.isAuthenticated === true &&
      now.token === mountScope.token &&
      now.userId === mountScope.userId &&
      now.mode === mountScope.mode &&
      now.tenant === mountScope.tenant;
    if (!ok) scopeOkRef.current = false;
    return ok;
  }, [mountScope]);

  const setStatus = useCallback((text: string) => {
    if (shown.current) setStatusText(text);
  }, []);

  // The delegation half shares this panel's life, scope and status line.
  // The controller only keeps these callbacks; they read the refs when called, never while drawing.
  const [delegation] = useState(
    // eslint-disable-next-line react-hooks/refs
    () =>
      new VideoDelegationController(
        {
          callId: () => latest.current.callId,
          shown: () => shown.current,
          scopeOk: () => checkScope(),
          mountScope: () => ({
            accountId: mountScope.userId,
            spaceId: mountScope.mode === 'enterprise' ? String(mountScope.tenant ?? '') : 'personal',
          }),
          frameReady: () => frameReadyRef.current,
          snapshot: () => sampler.snapshot(),
          report: (id, text) => latest.current.report(id, text),
          setStatus: (text) => setStatus(text),
        },
        api as unknown as DelegationApi,
        videoReceiptJournal,
      ),
  );
  const delegationState = useSyncExternalStore(
    (l) => delegation.subscribe(l),
    () => delegation.getState(),
  );

  // Call record.
  // The record follows the props; a changed callId starts a new one.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCall((prev) => {
      const base = prev.callId === callId ? prev : { callId, activeSeen: false, ended: false, budgetBlocked: false };
      const next = {
        ...base,
        activeSeen: base.activeSeen || active,
        ended: base.ended || (base.activeSeen && !active),
        budgetBlocked: base.budgetBlocked || video.reason === 'video_budget_limit',
      };
      return next.activeSeen === prev.activeSeen && next.ended === prev.ended && next.budgetBlocked === prev.budgetBlocked && next.callId === prev.callId
        ? prev
        : next;
    });
  }, [callId, active, video]);

  const granted = permission?.granted === true;
  const visible = active && pictureOn && foreground && scopeOk && !call.ended && !call.budgetBlocked && granted;
  const capturing = visible && video.enabled && video.maxFps > 0;
  const frameReady = capturing && previewReady && !switchingShown;
  useEffect(() => {
    frameReadyRef.current = frameReady;
  }, [frameReady]);

  const cancelGuard = () => {
    if (guard.current) clearTimeout(guard.current);
    guard.current = null;
  };

  const stopCamera = useCallback(() => {
    const snap = sampler.snapshot();
    lastStop.current = { at: Date.now(), seq: Math.max(lastStop.current.seq, snap?.seq ?? 0) };
    const i = inst.current;
    i.epoch += 1;
    i.visible = false;
    i.ready = false;
    i.switching = false;
    frameReadyRef.current = false;
    sampler.stop();
    cancelGuard();
    if (shown.current) {
      setPreviewReady(false);
      setSwitchingShown(false);
      setDraft(null);
      setNotice('');
      setHint(null);
      setInstanceView((v) => ({ ...v, epoch: i.epoch }));
    }
  }, [sampler]);

  const pictureOff = useCallback(
    (text: string) => {
      stopCamera();
      if (!shown.current) return;
      setPictureOn(false);
      setStatusText(text);
    },
    [stopCamera],
  );

  const stepCurrent = (i: Instance, epoch: number) =>
    shown.current && scopeOkRef.current && inst.current === i && i.visible && i.epoch === epoch;

  // Mount and unmount: permission state, foreground, store watch, delegation.
  useEffect(() => {
    shown.current = true;
    lastStop.current = { at: Date.now(), seq: 0 };
    Camera.getCameraPermissionsAsync().then(
      (p) => {
        if (shown.current) setPermission({ granted: p.granted, canAskAgain: p.canAskAgain });
      },
      () => {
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
      if (p.active && pictureRef.current && ok && !callRef.current.ended && !callRef.current.budgetBlocked) {
        pausedByPanel.current = true;
        p.setVideo(false);
      }
      setStatus(ok ? PanelTexts.paused : PanelTexts.scopeChanged);
    });
    const unsubscribe = useAppStore.subscribe(() => {
      if (!scopeOkRef.current) return;
      if (!checkScope()) {
        pausedByPanel.current = false;
        setScopeOk(false);
        pictureOff(PanelTexts.scopeChanged);
        delegation.clearForScope();
      }
    });
    delegation.start();
    return () => {
      shown.current = false;
      stopCamera();
      sub.remove();
      unsubscribe();
      delegation.dispose();
    };
  }, [checkScope, delegation, pictureOff, setStatus, stopCamera]);

  // Back in the foreground after a pause of the panel's own.
  useEffect(() => {
    if (visible && pausedByPanel.current) {
      pausedByPanel.current = false;
      setVideo(true);
      setStatus(PanelTexts.waitingCamera);
    }
  }, [visible, setVideo, setStatus]);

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
    asked.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void requestCameraPermission();
  }, [permission, active, foreground, permissionReady, scopeOk, call.ended, call.budgetBlocked, requestCameraPermission]);

  // A new preview instance whenever visible or the call changes.
  useEffect(() => {
    const i: Instance = {
      id: inst.current.id + 1,
      callId,
      visible,
      epoch: inst.current.epoch + 1,
      ready: false,
      switching: false,
      rebinding: false,
      resuming: false,
      pendingReady: false,
      mountErrors: 0,
    };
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
      if (inst.current === i && i.visible && !i.ready && i.epoch === epoch && shown.current) pictureOff(PanelTexts.notReady);
    }, GUARD_MS);
  }, [visible, callId, pictureOff]);

  const cameraReady = useCallback((i: Instance, epoch: number) => {
    if (!stepCurrent(i, epoch)) return;
    if (i.switching && !i.rebinding) return;
    i.pendingReady = true;
    if (i.resuming) return;
    i.ready = true;
    i.switching = false;
    i.rebinding = false;
    i.mountErrors = 0;
    cancelGuard();
    setPreviewReady(true);
    setSwitchingShown(false);
  }, []);

  const switchCamera = useCallback(
    async (flip: boolean) => {
      const i = inst.current;
      if (!i.visible || (flip && !i.ready) || i.switching || !checkScope() || !camera.current) return;
      i.switching = true;
      i.ready = false;
      i.pendingReady = false;
      i.epoch += 1;
      const epoch = i.epoch;
      setDraft(null);
      setNotice('');
      setHint(null);
      const snap = sampler.snapshot();
      lastStop.current = { at: Date.now(), seq: Math.max(lastStop.current.seq, snap?.seq ?? 0) };
      frameReadyRef.current = false;
      sampler.stop();
      setPreviewReady(false);
      setSwitchingShown(true);
      setStatus(flip ? PanelTexts.switching : PanelTexts.recovering);
      cancelGuard();
      guard.current = setTimeout(() => {
        if (stepCurrent(i, epoch) && i.switching) pictureOff(PanelTexts.switchFailed);
      }, GUARD_MS);
      await inFlight.current?.catch(() => undefined);
      if (!stepCurrent(i, epoch)) return;
      try {
        await camera.current?.pausePreview();
        if (!stepCurrent(i, epoch)) return;
        i.rebinding = true;
        i.resuming = true;
        if (flip) setFacing((f) => (f === 'back' ? 'front' : 'back'));
        setInstanceView((v) => ({ ...v, epoch, rebind: v.rebind + 1 }));
      } catch {
        if (stepCurrent(i, epoch)) setStatus(PanelTexts.rebinding);
      }
    },
    [checkScope, pictureOff, sampler, setStatus],
  );

  // Resume after every redraw of a switching instance.
  useEffect(() => {
    const i = inst.current;
    if (!i.switching || !i.resuming || !i.visible) return;
    const epoch = i.epoch;
    i.pendingReady = false;
    const cam = camera.current;
    if (!cam) return;
    cam.resumePreview().then(
      () => {
        if (!stepCurrent(i, epoch)) return;
        i.resuming = false;
        if (i.pendingReady) cameraReady(i, epoch);
      },
      () => {
        if (stepCurrent(i, epoch)) setStatus(PanelTexts.rebinding);
      },
    );
  }, [facing, instanceView, cameraReady, setStatus]);

  const mountError = useCallback(() => {
    const i = inst.current;
    if (!stepCurrent(i, i.epoch)) return;
    i.mountErrors += 1;
    if (i.switching) setStatus(PanelTexts.rebinding);
    else if (i.mountErrors < 3) void switchCamera(false);
    else pictureOff(PanelTexts.unavailable);
  }, [pictureOff, setStatus, switchCamera]);

  // The capture loop.
  const loopGen = useRef(0);
  useEffect(() => {
    const i = inst.current;
    const gen = ++loopGen.current;
    if (!(capturing && previewReady && i.ready && !i.switching)) {
      sampler.stop();
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (!visible) setPreviewReady(false);
      return;
    }
    const epoch = i.epoch;
    let cancelled = false;
    let failures = 0;
    const valid = () => !cancelled && gen === loopGen.current && stepCurrent(i, epoch) && frameReadyRef.current;
    const capture = () => {
      const cam = camera.current;
      if (!cam || !valid()) return Promise.resolve(null);
      const p = captureFrame(cam, valid);
      inFlight.current = p;
      return p;
    };
    const send = (frame: VideoFrame) => {
      if (!valid()) return false;
      const sent = latest.current.sendFrame(frame);
      if (sent) {
        failures = 0;
        setStatus(PanelTexts.sending);
      }
      return sent;
    };
    const tick = () => {
      sampler.sample(capture, send, latest.current.speaking, latest.current.video.maxFps).catch(() => {
        if (!valid()) return;
        failures += 1;
        if (failures < 3) setStatus(PanelTexts.recovering);
        else pictureOff(PanelTexts.captureFailed);
      });
    };
    tick();
    const timer = setInterval(tick, TICK_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
      sampler.stop();
    };
  }, [visible, capturing, previewReady, facing, instanceView, video, scopeOk, callId, sampler, pictureOff, setStatus]);

  // Speech activity counts from its start.
  useEffect(() => {
    if (speaking) sampler.touch();
  }, [speaking, sampler]);

  useEffect(() => {
    delegation.addRequest(request ?? null);
  }, [request, delegation]);

  // The visual-memory hint: only for a frame taken since the last stop, for at most 10 s after it.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHint(null);
    if (!capturing || !previewReady || switchingShown || !visualMemoryMatch) return;
    const remaining = hintRemaining(visualMemoryMatch, lastStop.current.at, lastStop.current.seq, Date.now());
    if (remaining <= 0) return;
    setHint(visualMemoryMatch);
    const timer = setTimeout(() => setHint(null), remaining);
    return () => clearTimeout(timer);
  }, [visualMemoryMatch, capturing, previewReady, switchingShown, callId]);

  // No draft outlives the picture or the call.
  useEffect(() => {
    if (!visible || !active) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setDraft(null);
      setNotice('');
    }
  }, [visible, active, callId]);

  const remember = () => {
    if (!checkScope() || !frameReadyRef.current || inst.current.switching) return;
    const next = createVisualMemoryDraft(sampler.snapshot(), visualMemoryScope());
    if (next) {
      setNotice('');
      setDraft(next);
    } else {
      setNotice(PanelTexts.noFreshFrame);
    }
  };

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
      if (!shown.current || !checkScope() || p.callId !== callId || !p.active || !foregroundRef.current) return;
      if (callRef.current.ended || callRef.current.budgetBlocked) return;
      if (!ok) {
        setStatus(PanelTexts.denied);
        return;
      }
      stopCamera();
      setPictureOn(true);
      p.setVideo(true);
      setStatus(PanelTexts.waitingCamera);
    } finally {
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
  const showButtons = active && !call.budgetBlocked && (!granted || !pictureOn);
  const { pending, confirmingId, preparedIds, cards, desktops, chosen } = delegationState;
  const showDelegations = (pending.length > 0 && active) || cards.length > 0;

  return (
    <View style={styles.panel}>
      {visible ? (
        <CameraView
          key={instanceView.id}
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={facing}
          mode="picture"
          animateShutter={false}
          pointerEvents="none"
          onCameraReady={() => cameraReady(inst.current, inst.current.epoch)}
          onMountError={mountError}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.off]}>
          <Text style={styles.offIcon} accessibilityLabel="画面已关闭">
            📷̸
          </Text>
        </View>
      )}

      {active ? (
        <View style={styles.side}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="切换前后摄像头"
            accessibilityState={{ disabled: !controlsReady }}
            disabled={!controlsReady}
            onPress={() => void switchCamera(true)}
            style={[styles.round, !controlsReady ? styles.dimmed : null]}
          >
            <Text style={styles.overlayText}>🔄</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="记住画面：仅宠物或物品"
            accessibilityState={{ disabled: !(capturing && controlsReady) }}
            disabled={!(capturing && controlsReady)}
            onPress={remember}
            style={[styles.pill, !(capturing && controlsReady) ? styles.dimmed : null]}
          >
            <Text style={styles.overlayText}>🔖 记住画面</Text>
          </Pressable>
        </View>
      ) : null}

      <ScrollView style={styles.top} contentContainerStyle={styles.topContent}>
        {header}
        {!hideStatus ? (
          <Text accessibilityLiveRegion="polite" style={styles.status}>
            {text}
          </Text>
        ) : null}
        {notice ? (
          <Text accessibilityLiveRegion="polite" style={styles.status}>
            {notice}
          </Text>
        ) : null}
        {hint && hint.reference && capturing && previewReady && !switchingShown ? (
          <Text accessibilityLiveRegion="polite" style={styles.status}>
            {(hint.status === 'matched' ? '外观相符：' : '可能是：') + hint.reference.name + '（仅作线索，请核对）'}
          </Text>
        ) : null}
        {showButtons ? (
          <View style={styles.row}>
            {!granted ? (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: !permissionReady }}
                disabled={!permissionReady}
                onPress={() => void requestCameraPermission()}
                style={[styles.pill, !permissionReady ? styles.dimmed : null]}
              >
                <Text style={styles.overlayText}>允许相机</Text>
              </Pressable>
            ) : (
              <Pressable accessibilityRole="button" onPress={() => void toggleCamera()} style={styles.pill}>
                <Text style={styles.overlayText}>恢复画面</Text>
              </Pressable>
            )}
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.bottom}>
        {children}
        {showDelegations ? (
          <ScrollView accessibilityLabel="视频通话任务与派单" style={styles.delegations} contentContainerStyle={styles.topContent}>
            {pending.length > 0 && active ? (
              <>
                <Pressable accessibilityRole="button" onPress={() => delegation.chooseNext()}>
                  <Text style={styles.status}>{'执行电脑：' + desktopName(desktops[chosen])}</Text>
                </Pressable>
                {pending.map((r) => {
                  const busy = confirmingId !== null;
                  return (
                    <View key={r.delegationId} style={styles.card}>
                      <Text style={styles.overlayText}>{r.text}</Text>
                      <Text style={styles.hint}>{DelegationTexts.hint}</Text>
                      <View style={styles.row}>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityState={{ disabled: busy }}
                          disabled={busy}
                          onPress={() => void delegation.confirm(r.delegationId)}
                          style={[styles.pill, busy ? styles.dimmed : null]}
                        >
                          <Text style={styles.overlayText}>{confirmingId === r.delegationId ? '正在核对…' : '交给电脑执行'}</Text>
                        </Pressable>
                        <Pressable
                          accessibilityRole="button"
                          accessibilityState={{ disabled: busy || preparedIds.includes(r.delegationId) }}
                          disabled={busy || preparedIds.includes(r.delegationId)}
                          onPress={() => delegation.cancel(r.delegationId)}
                          style={[styles.pill, busy || preparedIds.includes(r.delegationId) ? styles.dimmed : null]}
                        >
                          <Text style={styles.overlayText}>取消</Text>
                        </Pressable>
                      </View>
                    </View>
                  );
                })}
              </>
            ) : null}
            {cards.map((card) => (
              <View key={card.deviceId + ':' + card.id} style={styles.card}>
                <Text style={styles.overlayText}>{card.label}</Text>
                <Text selectable style={styles.hint}>
                  {card.id}
                </Text>
                {card.output ? (
                  <Text selectable numberOfLines={5} style={styles.hint}>
                    {card.output}
                  </Text>
                ) : null}
                <Text style={styles.hint}>{DelegationTexts.cardHint}</Text>
              </View>
            ))}
          </ScrollView>
        ) : null}
      </View>

      {footer}

      {draft && active && visible && scopeOk ? (
        <VisualMemorySaveCard
          key={draft.requestId}
          draft={draft}
          onClose={() => setDraft(null)}
          onSaved={(name) => setNotice(savedNotice(name))}
        />
      ) : null}
    </View>
  );
}

export { RealtimeVideoPanel };

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#000000' },
  off: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#111111' },
  offIcon: { fontSize: 48, color: '#666666' },
  side: { position: 'absolute', top: 12, right: 12, alignItems: 'flex-end', gap: 10, zIndex: 2 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: OVERLAY_BG, alignItems: 'center', justifyContent: 'center' },
  pill: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: OVERLAY_BG },
  dimmed: { opacity: 0.45 },
  top: { maxHeight: '40%' },
  topContent: { padding: 12, gap: 6 },
  status: { color: OVERLAY_TEXT, backgroundColor: OVERLAY_BG, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  delegations: { maxHeight: 220 },
  card: { backgroundColor: OVERLAY_BG, borderRadius: 8, padding: 10, gap: 4 },
  hint: { color: '#cbd5e1', fontSize: 12 },
  overlayText: { color: OVERLAY_TEXT },
});
