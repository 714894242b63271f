/*
 * Shows an available update and carries one attempt from a fresh version check through download
 * and verification to the installer. startUpdate drives the attempt; its callbacks set the phase
 * and the two fractions from which the card draws its bar, label and buttons. Refs hold what the
 * async code must read at its current value: whether the card is mounted, whether an attempt is
 * running, and the controller that cancels it. Cancelling, closing and unmounting all abort
 * through that controller, and other failures end in an alert offering a retry.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { showAlert } from '../services/alert';
import { useAppStore } from '../services/appStore';
import { Icon } from '../services/icons';
import { useTheme } from '../services/theme';
import { CustomerServiceSheet } from '../settings';
import { downloadAndInstallApk, installUnsupportedReason } from './apkInstall';
import type { UpdateInfo } from './manifest';
import {
  barPercent,
  buttonLabel,
  failureMessage,
  failureTitle,
  isActivePhase,
  progressLine,
  type CardPhase,
} from './updateText';
import { checkLatestVersion } from './versionCheck';

interface Props {
  info: UpdateInfo;
  onClose: () => void;
  /**
   * Starts the update as soon as the card mounts, without a tap.
   */
  auto?: boolean;
}

export function UpdateCard({ info: given, onClose, auto = false }: Props) {
  const { c } = useTheme();
  const cloudToken = useAppStore((s) => s.cloudToken);
  const [phase, setPhase] = useState<CardPhase>('idle');
  const [download, setDownload] = useState(0);
  const [verify, setVerify] = useState(0);
  // Starts as the parent's offer and is replaced by the fresh check's answer, so version, notes,
  // size and the forced flag can change during an attempt. A later change of the prop is not
  // picked up.
  const [info, setInfo] = useState<UpdateInfo>(given);
  const [serviceOpen, setServiceOpen] = useState(false);
  // Where packages cannot be installed the card offers the version and says
  // so, and never starts a download that could only fail.
  const [unsupported] = useState(installUnsupportedReason);

  // A ref, because a second tap can come before the render that disables the button; state
  // captured by the callback would still say idle.
  const running = useRef(false);
  const shown = useRef(false);
  // Limits the automatic start to one per card, even if the effect below runs again.
  const autoStarted = useRef(false);
  const cancel = useRef<AbortController | null>(null);
  const onCloseRef = useRef(onClose);
  const retryRef = useRef<() => void>(() => {});
  // Keeps the latest onClose in a ref so that startUpdate need not depend on it. Otherwise a
  // parent passing a new function on each render would rebuild startUpdate, rerun the mount
  // effect, and its cleanup would abort the running download.
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const startUpdate = useCallback(async (): Promise<void> => {
    if (running.current || !shown.current || unsupported) return;
    running.current = true;
    const ctl = new AbortController();
    cancel.current = ctl;
    setPhase('downloading');
    setDownload(0);
    setVerify(0);
    // Progress and phase reports arriving after a cancel or unmount are dropped, so they cannot
    // bring back a bar that was already reset.
    const live = () => shown.current && !ctl.signal.aborted;
    let failure: { error: string; detail?: string } | null = null;
    try {
      let fresh: UpdateInfo | null;
      try {
        // Checks again before downloading, since the offer may have aged while the card stood
        // open. A throw becomes a failure with its message as detail; a null answer means there is
        // nothing to install, and the card closes without an alert.
        fresh = await checkLatestVersion({ strict: true });
      } catch (err) {
        fresh = null;
        failure = { error: 'version_check_fail', detail: err instanceof Error ? err.message : String(err) };
      }
      if (!failure) {
        // The user may have cancelled during the check; the finally block still runs on this
        // return.
        if (!live()) return;
        if (!fresh) {
          onCloseRef.current();
          return;
        }
        const next = fresh;
        setInfo(next);
        const out = await downloadAndInstallApk(next.apkUrl, next.versionCode, next.size, (f) => live() && setDownload(f), {
          sha512: next.sha512,
          signal: ctl.signal,
          onPhase: (p) => live() && setPhase(p),
          onVerificationProgress: (f) => live() && setVerify(f),
        });
        if (!out.ok) failure = out;
      }
    } finally {
      // Runs on success, failure and early return alike. Releasing the lock here, before the alert
      // appears, is what lets its retry button start a new attempt.
      running.current = false;
      if (cancel.current === ctl) cancel.current = null;
      if (shown.current) setPhase('idle');
    }
    // An abort is the user's own choice or the card going away, so it ends without an alert,
    // whatever error the download reported.
    if (!failure || failure.error === 'cancelled' || ctl.signal.aborted || !shown.current) return;
    showAlert(failureTitle(failure.error), failureMessage(failure.detail), [
      { text: '联系客服', onPress: () => setServiceOpen(true) },
      { text: '重试', onPress: () => retryRef.current() },
      { text: '取消', style: 'cancel' },
    ]);
  }, [unsupported]);

  // The alert's retry button calls through this ref, which lets startUpdate offer itself again
  // without naming itself in its own body.
  useEffect(() => {
    retryRef.current = () => void startUpdate();
  }, [startUpdate]);

  useEffect(() => {
    // Must come before startUpdate, which returns at once while the card is not marked as shown.
    shown.current = true;
    if (auto && !autoStarted.current && !unsupported) {
      autoStarted.current = true;
      void startUpdate();
    }
    // Clearing the flag first means the aborted attempt finds the card gone and neither sets state
    // nor shows an alert.
    return () => {
      shown.current = false;
      cancel.current?.abort();
    };
  }, [auto, startUpdate, unsupported]);

  // Stops the attempt before telling the parent, so a dismissed card leaves no download running.
  const close = () => {
    cancel.current?.abort();
    onCloseRef.current();
  };

  // A forced update hides both ways to dismiss the card, but a running attempt can still be
  // cancelled.
  const forced = info.force;
  const active = isActivePhase(phase);
  // Verification has its own fraction, so the bar starts over when that phase begins: a finished
  // download at 1 gives way to verify at 0.
  const fraction = phase === 'verifying' ? verify : download;
  const frame = forced ? c.danger : c.success;

  return (
    <View style={[styles.card, { borderColor: frame, backgroundColor: c.surface }]}>
      <View style={styles.head}>
        <Text style={[styles.title, { color: c.textPrimary }]}>
          {(forced ? '必须升级才能继续使用' : '阿川有新本事了') + ' v' + info.version}
        </Text>
        {!forced ? (
          <TouchableOpacity onPress={close} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10}>
            <Text style={[styles.x, { color: c.textSecondary }]}>×</Text>
          </TouchableOpacity>
        ) : null}
      </View>
      {info.notes ? <Text style={[styles.notes, { color: c.textSecondary }]}>{info.notes}</Text> : null}
      {active ? (
        <View style={styles.progress}>
          <View style={[styles.track, { backgroundColor: c.borderSubtle }]}>
            <View style={[styles.bar, { width: `${barPercent(fraction)}%`, backgroundColor: frame }]} />
          </View>
          <Text style={[styles.progressText, { color: c.textSecondary }]}>{progressLine(phase, fraction, auto)}</Text>
        </View>
      ) : null}
      {unsupported ? (
        <Text style={[styles.unsupported, { color: c.textSecondary, borderColor: frame }]}>{unsupported}</Text>
      ) : (
        <TouchableOpacity
          onPress={() => void startUpdate()}
          disabled={phase !== 'idle'}
          accessibilityRole="button"
          accessibilityState={{ disabled: phase !== 'idle' }}
          style={[styles.button, { backgroundColor: frame, opacity: phase === 'idle' ? 1 : 0.5 }]}
        >
          {phase === 'idle' ? <Icon name="down" size={16} color={c.white} style={styles.buttonIcon} /> : <ActivityIndicator color={c.white} />}
          <Text style={[styles.buttonText, { color: c.white }]}>{buttonLabel(phase, info.size)}</Text>
        </TouchableOpacity>
      )}
      {active ? (
        <TouchableOpacity onPress={() => cancel.current?.abort()} accessibilityRole="button" style={styles.link}>
          <Text style={[styles.linkText, { color: c.textSecondary }]}>取消本次更新</Text>
        </TouchableOpacity>
      ) : null}
      {!forced ? (
        <TouchableOpacity onPress={close} accessibilityRole="button" style={styles.link}>
          <Text style={[styles.linkText, { color: c.textMuted }]}>以后再说</Text>
        </TouchableOpacity>
      ) : null}
      <CustomerServiceSheet visible={serviceOpen} token={cloudToken} onClose={() => setServiceOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12, padding: 14, borderRadius: 12, borderWidth: 1.5 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '600' },
  x: { fontSize: 22, paddingHorizontal: 4 },
  notes: { marginTop: 8, fontSize: 13, lineHeight: 19 },
  progress: { marginTop: 10 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  progressText: { marginTop: 6, fontSize: 12 },
  button: { marginTop: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  buttonIcon: { marginRight: 4 },
  unsupported: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 12, borderRadius: 8, borderWidth: 1, fontSize: 14, textAlign: 'center' },
  link: { marginTop: 8, alignItems: 'center' },
  linkText: { fontSize: 13 },
});
