/*
 * Renders the tab that turns one sentence, a photo and a voice sample into a digital-human video.
 * The project state lives in the store of one ProjectComposer: taps call its methods, the store
 * changes, and the screen renders again from it. The recording in progress is the exception, kept
 * by useRecorder with its seconds until a finished file is handed to the composer. Mounting
 * restores the stored project; unmounting stops the composer and discards a running recording.
 * Later sections appear as the state gains a plan, a preview job and a render job.
 */
import { Ionicons } from '@expo/vector-icons';
import * as ImagePicker from 'expo-image-picker';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';

import { showAlert } from '../../services/alert';
import { useTheme } from '../../services/theme';
import { mediaFiles } from '../media/mediaSink';
import { VideoPlayer } from '../media/VideoPlayer';
import { ProjectComposer } from './projectComposer';
import { ASSET_KINDS, EXAMPLE_PROMPT, PROMPT_MAX, RECORDING_SCRIPT, SHORTEST_RECORDING_S, canPlan, jobLine, type AssetKind } from './projectRules';
import { studioText } from '../errorText';
import { requestMic, startVoiceRecording, type VoiceRecording } from './voiceRecording';

/**
 * Typed over AssetKind, so a newly added kind does not compile until it has an icon here.
 */
const ICONS: Record<AssetKind, keyof typeof Ionicons.glyphMap> = { portrait: 'person-outline', voice: 'mic-outline', product: 'cube-outline', background: 'image-outline' };

// The recording of the voice sample, thrown away when the tab goes.
function useRecorder(onAdopt: (uri: string, type: string) => void) {
  // Holds the recorder from a successful start until stop or unmount takes it out. It is a ref
  // because toggle and the unmount cleanup need the current recorder, not the one seen by an
  // earlier render.
  const rec = useRef<VoiceRecording | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // Mirrors `seconds` for code that runs outside a render: the interval callback and stop would
  // otherwise read the count captured when their closure was made.
  const secondsRef = useRef(0);
  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Leaving the tab drops the recording: a recorder still starting is
  // stopped as soon as it has started, and nothing is counted or adopted.
  const mounted = useRef(true);
  // Covers the gap in which rec is still null because the permission question or the recorder
  // start is pending. Without it, two quick taps would start two recorders, and the first would be
  // lost when the second overwrote the ref.
  const starting = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopTicker();
      // Handles a recorder that is already running. One still starting is not in the ref yet, so
      // start discards it itself after its await.
      rec.current?.discard();
      rec.current = null;
    };
  }, []);
  // Asks for the microphone, starts the recorder, and only then shows the recording state and
  // begins counting. A refused permission or a failed start therefore leaves no ticker running.
  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      if (!(await requestMic())) {
        if (mounted.current) showAlert('需要麦克风权限', '请允许岱川使用麦克风，才能录制本人声音。');
        return;
      }
      const r = await startVoiceRecording();
      // The tab may have gone during either await. The cleanup has already run by then and found
      // no recorder, so this is the last place that can release the microphone. The finally block
      // still runs after this return.
      if (!mounted.current) return r.discard();
      rec.current = r;
      secondsRef.current = 0;
      setSeconds(0);
      setRecording(true);
      // Counts whole ticks, not elapsed time: a recording stopped 2.9 seconds after the start has
      // seen two ticks and counts as 2.
      ticker.current = setInterval(() => {
        secondsRef.current += 1;
        setSeconds(secondsRef.current);
      }, 1000);
    } catch (err) {
      rec.current = null;
      if (!mounted.current) return;
      setRecording(false);
      showAlert('无法开始录音', studioText(err, '请确认没有其他功能正在使用麦克风'));
    } finally {
      // Runs on refusal, failure and success alike; if the flag stayed set, no later tap could
      // start a recording.
      starting.current = false;
    }
  };
  const stop = async () => {
    // Emptying the ref before the await makes a second stop find null and return, so finish is
    // called once for a recording. It also hides the recorder from the unmount cleanup, which is
    // why mounted is tested again after finish.
    const r = rec.current;
    rec.current = null;
    // Stopped before finish is awaited, so time spent closing the file does not count towards the
    // shortest length.
    stopTicker();
    setRecording(false);
    if (!r) return;
    try {
      const done = await r.finish();
      if (!mounted.current) return;
      // Thrown rather than alerted here so that a missing file, a short recording and a failing
      // finish all end in the one alert below.
      if (!done) throw new Error('没有取得录音文件');
      // Compares the tick count with the limit; a count equal to the limit passes. A recording
      // that is too short is not adopted, so a voice sample taken earlier stays in place.
      if (secondsRef.current < SHORTEST_RECORDING_S) {
        secondsRef.current = 0;
        setSeconds(0);
        throw new Error('录音时间太短，请至少朗读 3 秒');
      }
      onAdopt(done.uri, done.type);
    } catch (err) {
      if (mounted.current) showAlert('录音没有保存', studioText(err, '请重新录制'));
    }
  };
  // The choice between stop and start reads the ref, not `recording`, so it holds even before the
  // next render. A tap while a start is pending goes to start, which returns at once because of
  // its flag.
  return { recording, seconds, toggle: () => void (rec.current ? stop() : start()), stop: () => void stop() };
}

export function DigitalHumanProjectComposer({ account }: { account: string }): React.JSX.Element {
  const { c } = useTheme();
  // The initializer runs once for a mount, so the composer and its store survive re-renders and
  // stay bound to the account given first. mediaFiles is passed as a function, not called, which
  // puts off choosing the file service until a save or share needs it.
  const [composer] = useState(() => new ProjectComposer(account, (t, m) => showAlert(t, m), mediaFiles));
  useEffect(() => {
    void composer.show();
    return () => composer.stop();
  }, [composer]);
  const s = useStore(composer.store);
  const voice = useRecorder((uri, type) => composer.adoptVoice(uri, type));

  // Serves the picture tiles; the voice tile records instead. Leaving the picker without a choice
  // returns early and keeps the picture adopted before.
  const pick = async (kind: AssetKind) => {
    // A request that throws is treated as a refusal, so the user gets the permission alert and the
    // press handler has no unhandled rejection.
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync().catch(() => ({ granted: false }));
    if (!permission.granted) return showAlert('需要相册权限', '请允许岱川选择照片，才能制作数字人视频。');
    const portrait = kind === 'portrait';
    // Just the portrait goes through the crop step, with a 3:4 frame such as 900 by 1200. For the
    // other kinds the aspect key is left out altogether, and the picture is taken whole.
    const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.85, allowsEditing: portrait, ...(portrait ? { aspect: [3, 4] as [number, number] } : {}) });
    if (picked.canceled || !picked.assets?.length) return;
    const a = picked.assets[0];
    composer.adoptImage(kind, a);
  };

  // The inputs are gated here, by disabling the button: makePlan itself tests only for a plan in
  // progress and a running final render. A new way to trigger planning has to apply canPlan as
  // well.
  const enabled = canPlan({ prompt: s.prompt, hasPortrait: !!s.assets.portrait, hasVoice: !!s.assets.voice, consent: s.consent, planning: s.planning });
  // A function returning an element, not a component. A component type declared inside the render
  // would be new each time, and React would remount the buttons on every store change.
  const button = (label: string, onPress: () => void, disabled = false) => (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled }} disabled={disabled} onPress={onPress} style={[styles.button, { backgroundColor: disabled ? c.border : c.primary }]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
  const plan = s.plan;
  // The plan is an untyped record from the service or from storage, so its shape is tested before
  // use. A warnings value of ['a', 3, 'b'] shows two lines, 'a' and 'b'; anything but an array
  // shows none.
  const warnings = plan && Array.isArray(plan.warnings) ? plan.warnings.filter((w): w is string => typeof w === 'string') : [];
  // Takes the summary if it is a non-empty string, else the script. With neither, find gives
  // undefined and the card falls back to its fixed sentence.
  const planText = plan ? [plan.summary, plan.script].find((t) => typeof t === 'string' && t) : '';

  return (
    <View>
      <View style={[styles.card, { backgroundColor: c.primaryBg, borderColor: c.border }]}>
        <Text style={[styles.title, { color: c.textPrimary }]}>一句话制作真人视频</Text>
        <Text style={{ color: c.textSecondary }}>上传本人照片、录一段话，其余交给岱川。</Text>
      </View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>1. 告诉岱川你想拍什么</Text>
      <TextInput
        multiline
        maxLength={PROMPT_MAX}
        value={s.prompt}
        onChangeText={(t) => composer.setPrompt(t)}
        placeholder="例如：让我拿着产品，在工厂里介绍它……"
        placeholderTextColor={c.textMuted}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
      />
      <Pressable accessibilityRole="link" onPress={() => composer.setPrompt(EXAMPLE_PROMPT)}>
        <Text style={{ color: c.primary, marginTop: 6 }}>不会写？点这里自动填一个示例</Text>
      </Pressable>
      <Text style={[styles.heading, { color: c.textPrimary }]}>2. 把素材交给岱川</Text>
      <View style={styles.grid}>
        {ASSET_KINDS.map((a) => {
          // Undefined until this kind has been adopted. It decides the border, the picture or
          // icon, and whether the name or the hint is shown; a voice sample has no picture, so it
          // gets a check mark.
          const file = s.assets[a.kind];
          return (
            <Pressable
              key={a.kind}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              onPress={() => (a.kind === 'voice' ? voice.toggle() : void pick(a.kind))}
              style={[styles.asset, { borderColor: file ? c.primary : c.border }]}
            >
              {file && a.kind !== 'voice' ? (
                <Image source={{ uri: file.uri }} style={styles.thumb} />
              ) : (
                <Ionicons name={file ? 'checkmark-circle' : ICONS[a.kind]} size={28} color={file ? c.primary : c.textSecondary} />
              )}
              <Text style={{ color: c.textPrimary, fontWeight: '600' }}>{a.label}</Text>
              <Text numberOfLines={1} style={{ color: c.textMuted, fontSize: 12 }}>
                {file ? file.name : a.hint}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.card, { borderColor: voice.recording ? c.danger : c.border }]}>
        <Text style={{ color: c.textPrimary, fontWeight: '600' }}>
          {voice.recording ? '正在录音 ' + voice.seconds + ' 秒' : s.assets.voice ? '本人录音已采用，点击卡片可重新录制' : '点击“本人录音”后朗读下面这段话'}
        </Text>
        <Text style={{ color: c.textSecondary }}>{RECORDING_SCRIPT}</Text>
        {voice.recording ? button('停止并采用这段录音', voice.stop) : null}
      </View>
      <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: s.consent }} onPress={() => composer.toggleConsent()} style={styles.row}>
        <Ionicons name={s.consent ? 'checkbox' : 'square-outline'} size={20} color={s.consent ? c.primary : c.textSecondary} />
        <Text style={{ color: c.textSecondary, flex: 1 }}>我确认上传的是本人照片和声音，并同意用于数字人制作。确认一次后岱川会记住，以后无需重复确认。</Text>
      </Pressable>
      {button(s.planning ? '岱川正在理解素材…' : '生成拍摄方案', () => void composer.makePlan(), !enabled)}
      {s.phase === 'planning' ? (
        <View style={[styles.card, { borderColor: c.border }]}>
          <ActivityIndicator color={c.primary} />
          <Text style={{ color: c.textSecondary }}>岱川正在理解素材并编排脚本…</Text>
        </View>
      ) : null}
      {plan ? (
        <View style={[styles.card, { borderColor: c.border }]}>
          <Text style={[styles.title, { color: c.textPrimary }]}>拍摄方案已准备好</Text>
          <Text style={{ color: c.textSecondary }}>{typeof planText === 'string' && planText ? planText : '岱川已完成脚本和场景编排，可以先生成 10 秒预览。'}</Text>
          {warnings.map((w, i) => (
            <Text key={i} style={{ color: c.danger }}>
              {w}
            </Text>
          ))}
          {!s.previewJob ? (
            button(s.previewSubmitting ? '正在提交…' : '先生成 10 秒预览', () => void composer.askPreview(), s.previewSubmitting)
          ) : (
            <View style={[styles.card, { borderColor: c.border }]}>
              <Text style={{ color: c.textPrimary }}>{jobLine(s.previewJob, 'preview')}</Text>
              {s.preparingVideo ? <Text style={{ color: c.textMuted }}>正在准备视频预览…</Text> : null}
              {s.previewVideo ? <VideoPlayer uri={s.previewVideo} /> : null}
              {s.phase === 'preview_ready' && typeof s.previewJob.taskId === 'string' && s.previewJob.taskId
                ? button(s.renderSubmitting ? '正在提交正式视频…' : '确认并生成正式视频', () => void composer.askRender(), s.renderSubmitting)
                : null}
              {s.renderJob ? (
                <View style={[styles.card, { borderColor: c.border }]}>
                  <Text style={{ color: c.textPrimary }}>{jobLine(s.renderJob, 'render')}</Text>
                  {s.finalVideo ? <VideoPlayer uri={s.finalVideo} /> : null}
                  {s.phase === 'done' ? (
                    <View style={styles.row}>
                      {button('保存到相册', () => void composer.save())}
                      {button('分享', () => void composer.share())}
                    </View>
                  ) : null}
                </View>
              ) : null}
            </View>
          )}
          {s.error ? <Text style={{ color: c.danger }}>{s.error}</Text> : null}
          {s.previewJob || s.renderJob ? (
            <Pressable accessibilityRole="button" onPress={() => composer.reset()}>
              <Text style={{ color: c.primary, textAlign: 'center', marginTop: 8 }}>重新制作</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds layout and the white button text; colours that follow the theme are added inline above.
 * Tiles are 48% wide, so two fit in a row and space-between puts the remaining 4% between them.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: '700' },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 8, padding: 10, minHeight: 96, textAlignVertical: 'top' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
  asset: { width: '48%', borderWidth: 1, borderRadius: 10, padding: 10, alignItems: 'center', gap: 4 },
  thumb: { width: 56, height: 72, borderRadius: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  button: { marginTop: 12, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center', flexGrow: 1 },
  buttonText: { color: '#fff', fontWeight: '600' },
});
