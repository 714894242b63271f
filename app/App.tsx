import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { LoginScreen } from '../login';
import { afterPaint } from '../services/afterPaint';
import { hasStoredSignIn, storedSignInNow, useAppStore } from '../services/appStore';
import { AlertHost } from './AlertHost';
import { DeviceRegistrationFailed, Spinner } from './gates';
import { resetWebAddress } from './webAddress';
import { bootWorkNow, loadBootWork, preloadBootWork, useBootWork, warnBootWorkFailed, withBootWork, type BootWork } from './boot';
import { runStartupWorkInBundle } from './loadDeferred';
import { navigationHost } from './navigationHost';
import { createRecoveryPrompt } from './recoveryPrompt';
import { initialRootState, isVideoCallRoute, rootGate, rootReducer } from './rootState';
import { preloadSignedInTree, useSignedInTree } from './signedInTreeLoad';
import { startupHooks, type NativeProactiveCall } from '../services/startupHooks';
import { initTheme, useTheme } from '../services/theme';

export default function App() {
  // On the phone the features' start-up work runs as the root loads (the web
  // build holds the root's steps until its chunk is in).
  runStartupWorkInBundle();
  // The root follows only what its gates and start-up steps read: following the
  // whole store, every change (a send's session entry, a poll) drew it again.
  const { cloudToken, deviceToken, enterpriseMode, currentTenantId, userId } = useAppStore(
    useShallow((s) => ({
      cloudToken: s.cloudToken,
      deviceToken: s.deviceToken,
      enterpriseMode: s.enterpriseMode,
      currentTenantId: s.currentTenantId,
      userId: s.user?.id,
    })),
  );
  const theme = useTheme();
  const night = theme.resolved !== 'day';

  // Where storage answers at once (the web build) and holds no sign-in, the
  // login screen is the first frame; otherwise the spinner waits for the read.
  const [noStoredSignIn] = useState(() => !bootWorkNow() && storedSignInNow() === false);
  const [rootState, dispatch] = useReducer(rootReducer, noStoredSignIn, initialRootState);
  const { loading } = rootState;
  const [videoCallOnTop, setVideoCallOnTop] = useState(false);
  // The incoming proactive call card and the insight sheet.
  const [callCardInsight, setCallCardInsight] = useState<unknown>(null);
  const [sheetInsightId, setSheetInsightId] = useState<string | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The cloud client and the start-up work that uses it: at once on the phone;
  // on the web once its chunk is in, and steps 10 to 13 and 16 wait for it.
  const boot = useBootWork();

  // One registrar per root, made once the boot work is in. A state update
  // after unmount is dropped by React, so it needs no guard.
  const registrar = useRef<ReturnType<BootWork['createDeviceRegistrar']> | null>(null);
  const routers = useRef<ReturnType<typeof startupHooks.createTapRouters> | null>(null);

  // 1, 2: phone-event outbox and voice-call summary recovery.
  useEffect(() => startupHooks.startProactiveEventOutbox(), []);
  useEffect(() => startupHooks.startVoiceCallSummaryRecovery(), []);
  // 3: recovery prompt, re-armed on every account or space change. It is this
  // root's own: what it has asked is forgotten with the root.
  const [recoveryPrompt] = useState(createRecoveryPrompt);
  useEffect(() => recoveryPrompt.arm(), [recoveryPrompt, cloudToken, userId, enterpriseMode, currentTenantId]);
  // 4: insight navigation opens the detail sheet.
  useEffect(() => startupHooks.subscribeInsightNavigation((id) => setSheetInsightId(id)), []);
  // 5: theme.
  useEffect(() => {
    initTheme().catch(() => {});
  }, []);
  // Speech stops when the app leaves the foreground or the switch goes off.
  useEffect(() => startupHooks.startSpeechOutput(), []);
  // 6-8: notification tap routers.
  useEffect(() => {
    const r = startupHooks.createTapRouters({
      showCallCard: (notice) => setCallCardInsight(notice),
      showInsight: (id) => setSheetInsightId(id),
    });
    routers.current = r;
    return () => {
      r.dispose();
      routers.current = null;
    };
  }, []);
  // 9: native proactive call bridge, restarted when loading changes.
  useEffect(() => {
    // An accepted call opens the call screen; false leaves it to be offered again.
    const openCall = (call: NativeProactiveCall): Promise<boolean> => startupHooks.openProactiveCall(call);
    // A withdrawn call ends on whichever call engine runs it.
    const cancelCall = (callId: string): void => startupHooks.cancelProactiveCall(callId);
    return startupHooks.startNativeProactiveCalls(openCall, cancelCall, { authReady: !loading });
  }, [loading]);
  // Before the boot work is in (the web build), the first gate comes from
  // storage, unless it was read at once above: with no stored sign-in the login
  // screen is drawn at once and the code comes while the user types; with one,
  // the spinner waits for the code and the verification.
  useEffect(() => {
    if (boot || noStoredSignIn) return;
    let live = true;
    hasStoredSignIn().then(
      (stored) => {
        if (!live || !mounted.current) return;
        if (stored) {
          // Code that never comes leaves the login screen, whose press tries
          // again, rather than a spinner; the stored sign-in is kept.
          loadBootWork().catch((err: unknown) => {
            warnBootWorkFailed(err);
            if (live && mounted.current) dispatch({ type: 'loginNeeded' });
          });
          preloadSignedInTree();
        } else if (!bootWorkNow()) {
          dispatch({ type: 'loginNeeded' });
        }
      },
      // Unreadable: the restore decides, as it does on the phone.
      () => live && preloadBootWork(),
    );
    return () => {
      live = false;
    };
    // Only the first gate: later boot changes do not draw it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // 10: auth-failure handler, then the restore and verification.
  useEffect(() => {
    if (!boot) return undefined;
    const onAuthFailure = () => {
      boot.signOutAfterAuthFailure();
      if (mounted.current) dispatch({ type: 'loginNeeded' });
    };
    const uninstall = boot.installAuthFailureHandler(onAuthFailure);
    void boot.initConnection({
      setLoadingText: (text) => mounted.current && dispatch({ type: 'loadingText', text }),
      onStoredSignIn: preloadSignedInTree,
      finish: (signedIn) => mounted.current && dispatch({ type: 'startupFinished', signedIn }),
    });
    return () => {
      uninstall();
      boot.cancelDelayedStartupWork();
    };
  }, [boot]);
  // 11-13: keep-alive service, crash capture, crash flush.
  useEffect(() => {
    if (boot) void boot.startKeepAliveService();
  }, [boot]);
  useEffect(() => {
    if (boot) void boot.installCrashCapture();
  }, [boot]);
  useEffect(() => (boot ? boot.startCrashFlush() : undefined), [boot]);
  // 14, 15: inbox polling and WeChat reply polling.
  useEffect(() => startupHooks.startInboxPolling(), []);
  useEffect(() => startupHooks.startWechatReplyPolling(), []);
  // 16: device registration watcher.
  useEffect(() => {
    if (!boot) return;
    registrar.current ??= boot.createDeviceRegistrar({ setDeviceError: (text) => dispatch({ type: 'deviceError', text }) });
    registrar.current.watchDeviceRegistration(cloudToken, deviceToken);
  }, [boot, cloudToken, deviceToken]);
  // 17: capture configuration follows the device token, also when it empties.
  useEffect(() => {
    startupHooks.syncCaptureConfig(deviceToken);
  }, [deviceToken]);

  const handleLoginSuccess = useCallback(() => {
    dispatch({ type: 'loginSucceeded' });
    withBootWork((work) => work.handleLoginSuccessWork());
  }, []);

  const backToLogin = useCallback(() => {
    withBootWork((work) => work.api.forgetUserToken());
    dispatch({ type: 'loginNeeded' });
  }, []);

  // Once the first gate is on screen, the rest of the code loads while the
  // user signs in: after its frame, since the effects of the first commit run
  // before the browser paints it.
  useEffect(() => {
    if (loading) return;
    afterPaint(() => {
      preloadBootWork();
      preloadSignedInTree();
    });
  }, [loading]);
  const gate = rootGate(rootState, { cloudToken, deviceToken });
  const Tree = useSignedInTree(gate.kind === 'signedIn');
  const showsLogin = gate.kind === 'login';
  useEffect(() => {
    if (showsLogin) resetWebAddress();
  }, [showsLogin]);

  if (gate.kind === 'spinner') return withAlerts(<Spinner text={gate.text} />);
  if (gate.kind === 'login') return withAlerts(<LoginScreen onSuccess={handleLoginSuccess} />);
  if (gate.kind === 'registering') return withAlerts(<Spinner text="正在注册设备..." />);
  if (gate.kind === 'registrationFailed') return withAlerts(<DeviceRegistrationFailed error={gate.error} onBack={backToLogin} />);

  // The signed-in tree (app/SignedInTree.tsx) draws the gates above the chat
  // stack, the incoming-call card and the insight sheet from the root's state.
  if (!Tree) return withAlerts(<Spinner text="" />);
  return withAlerts(
    <Tree.SignedInTree
      night={night}
      videoCallOnTop={videoCallOnTop}
      onReady={() => {
        setVideoCallOnTop(isVideoCallRoute(navigationHost.currentRoute()));
        routers.current?.flushOnNavigationReady();
      }}
      onStateChange={() => setVideoCallOnTop(isVideoCallRoute(navigationHost.currentRoute()))}
      callCardInsight={callCardInsight}
      setCallCardInsight={setCallCardInsight}
      sheetInsightId={sheetInsightId}
      setSheetInsightId={setSheetInsightId}
    />,
  );
}

// The web build's alert dialogs sit over every gate, the login screen as much as the signed-in tree.
function withAlerts(gate: React.ReactElement) {
  return (
    <>
      {gate}
      <AlertHost />
    </>
  );
}
