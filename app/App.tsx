import React, { useCallback, useEffect, useRef, useState } from 'react';

import { LoginScreen } from '../login';
import { afterPaint } from '../services/afterPaint';
import { errText } from '../services/errText';
import { hasStoredSignIn, storedSignInNow, useAppStore } from '../services/appStore';
import { AlertHost } from './AlertHost';
import { DeviceRegistrationFailed, Spinner } from './gates';
import { resetWebAddress } from './webAddress';
import { bootWorkNow, loadBootWork, useBootWork, type BootWork } from './boot';
import { importSignedInTree, runStartupWorkInBundle } from './loadDeferred';
import { navigationHost } from './navigationHost';
import { createRecoveryPrompt } from './recoveryPrompt';
import { startupHooks, type NativeProactiveCall } from './startupHooks';
import { initTheme, useTheme } from '../services/theme';

// The signed-in tree loads on first use (with the start-up work on the web, an
// inline require on Android), so the login screen does not wait for it.
type SignedInTreeModule = Awaited<ReturnType<typeof importSignedInTree>>;
let signedInTree: SignedInTreeModule | null = null;
let signedInTreeLoad: Promise<SignedInTreeModule> | null = null;

function loadSignedInTree(): Promise<SignedInTreeModule> {
  if (!signedInTreeLoad) {
    signedInTreeLoad = importSignedInTree().then(
      (m) => (signedInTree = m),
      (err: unknown) => {
        // A failed chunk load is tried again by the next caller.
        signedInTreeLoad = null;
        throw err;
      },
    );
  }
  return signedInTreeLoad;
}

// The signed-in tree's code, fetched once the login screen is up or while a
// stored sign-in is verified. On the web it comes in one chunk with the
// features' start-up work, which the root's start-up steps are held for (see
// startupHooks); on Android that work already ran as the root loaded.
function preloadDeferredCode(): void {
  loadSignedInTree().catch((err: unknown) => console.warn('[App] signed-in screens failed to load:', errText(err)));
}

function warnBootWorkFailed(err: unknown): void {
  console.warn('[App] start-up code failed to load:', errText(err));
}

function preloadBootWork(): void {
  loadBootWork().catch(warnBootWorkFailed);
}

// Work for the boot code from a press or a late callback: at once when it is
// in, as it always is on the phone and after a sign-in; otherwise once it is.
function withBootWork(run: (work: BootWork) => void): void {
  const now = bootWorkNow();
  if (now) run(now);
  else loadBootWork().then(run, warnBootWorkFailed);
}

function useSignedInTree(wanted: boolean): SignedInTreeModule | null {
  const [tree, setTree] = useState<SignedInTreeModule | null>(signedInTree);
  useEffect(() => {
    if (!wanted || tree) return undefined;
    let live = true;
    loadSignedInTree().then(
      (t) => live && setTree(t),
      (err: unknown) => console.warn('[App] signed-in screens failed to load:', errText(err)),
    );
    return () => {
      live = false;
    };
  }, [tree, wanted]);
  return tree;
}

function isVideoCallOnTop(): boolean {
  const route = navigationHost.currentRoute();
  const params = (route?.params ?? {}) as { videoEnabled?: unknown };
  return route?.name === 'VoiceCall' && params.videoEnabled === true;
}

export default function App() {
  // On the phone the features' start-up work runs as the root loads (the web
  // build holds the root's steps until its chunk is in).
  runStartupWorkInBundle();
  // The root follows the whole store.
  const store = useAppStore();
  const { cloudToken, deviceToken, enterpriseMode, currentTenantId } = store;
  const userId = store.user?.id;
  const theme = useTheme();
  const night = theme.resolved !== 'day';

  // Where storage answers at once (the web build) and holds no sign-in, the
  // login screen is the first frame; otherwise the spinner waits for the read.
  const [noStoredSignIn] = useState(() => !bootWorkNow() && storedSignInNow() === false);
  const [loading, setLoading] = useState(!noStoredSignIn);
  const [needLogin, setNeedLogin] = useState(noStoredSignIn);
  const [loadingText, setLoadingText] = useState('正在连接岱川...');
  const [deviceError, setDeviceError] = useState('');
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
            if (!live || !mounted.current) return;
            setNeedLogin(true);
            setLoading(false);
          });
          preloadDeferredCode();
        } else if (!bootWorkNow()) {
          setNeedLogin(true);
          setLoading(false);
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
      if (mounted.current) {
        setNeedLogin(true);
        setLoading(false);
      }
    };
    const uninstall = boot.installAuthFailureHandler(onAuthFailure);
    void boot.initConnection({
      setLoadingText: (text) => mounted.current && setLoadingText(text),
      onStoredSignIn: preloadDeferredCode,
      finish: (signedIn) => {
        if (!mounted.current) return;
        if (!signedIn) setNeedLogin(true);
        setLoading(false);
      },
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
    registrar.current ??= boot.createDeviceRegistrar({ setDeviceError });
    registrar.current.watchDeviceRegistration(cloudToken, deviceToken);
  }, [boot, cloudToken, deviceToken]);
  // 17: capture configuration follows the device token, also when it empties.
  useEffect(() => {
    startupHooks.syncCaptureConfig(deviceToken);
  }, [deviceToken]);

  const handleLoginSuccess = useCallback(() => {
    setNeedLogin(false);
    withBootWork((work) => work.handleLoginSuccessWork());
  }, []);

  const backToLogin = useCallback(() => {
    withBootWork((work) => work.api.forgetUserToken());
    setNeedLogin(true);
    setLoading(false);
  }, []);

  // Once the first gate is on screen, the rest of the code loads while the
  // user signs in: after its frame, since the effects of the first commit run
  // before the browser paints it.
  useEffect(() => {
    if (loading) return;
    afterPaint(() => {
      preloadBootWork();
      preloadDeferredCode();
    });
  }, [loading]);
  const Tree = useSignedInTree(!loading && !needLogin && !!cloudToken && !!deviceToken);
  const showsLogin = !loading && (needLogin || !cloudToken);
  useEffect(() => {
    if (showsLogin) resetWebAddress();
  }, [showsLogin]);

  if (loading) return withAlerts(<Spinner text={loadingText} />);
  if (needLogin || !cloudToken) return withAlerts(<LoginScreen onSuccess={handleLoginSuccess} />);
  if (!deviceToken) {
    if (!deviceError) return withAlerts(<Spinner text="正在注册设备..." />);
    return withAlerts(<DeviceRegistrationFailed error={deviceError} onBack={backToLogin} />);
  }

  // The signed-in tree (app/SignedInTree.tsx) draws the gates above the chat
  // stack, the incoming-call card and the insight sheet from the root's state.
  if (!Tree) return withAlerts(<Spinner text="" />);
  return withAlerts(
    <Tree.SignedInTree
      night={night}
      videoCallOnTop={videoCallOnTop}
      onReady={() => {
        setVideoCallOnTop(isVideoCallOnTop());
        routers.current?.flushOnNavigationReady();
      }}
      onStateChange={() => setVideoCallOnTop(isVideoCallOnTop())}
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
