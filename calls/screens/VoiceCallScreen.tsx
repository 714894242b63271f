/*
 * Lays out one voice or video call and chooses what fills the screen in each phase. The session
 * hook owns the call, its state and its actions; this component derives texts and flags from them
 * and passes them down. A running realtime video call gives the screen to the camera panel, other
 * running calls show header, captions and controls, and an ended call shows its summary or the
 * state of its making. Taps go back to the session's actions, and learning choices on the summary
 * card go to the learning hook.
 */
import React from 'react';
import { StatusBar, View } from 'react-native';

import { SummaryCard } from '../../learning';
import type { FrameVisualMemoryMatch, VideoDelegation, VideoFrame } from '../video/videoRules';
import type { VoiceCallParams } from '../../proactive';
import type { RealtimeVideoPanelProps } from '../video/RealtimeVideoPanel';
import { callTitle, callTopic, getStatusText, inCall, videoPanelFlags } from './callScreenRules';
import { CALL_BG, CallControls, CallEndedView, CallHeader, CallTranscript, VideoCallHeader, styles } from './CallViews';
import { useCallLearning } from './useCallLearning';
import { useCallSession } from './useCallSession';

export type { VoiceCallParams };

interface NavigationLike {
  goBack(): void;
  canGoBack?: () => boolean;
}

export interface VoiceCallScreenProps {
  /**
   * May be missing; the session then starts from an empty object.
   */
  route: { params?: VoiceCallParams };
  navigation: NavigationLike;
}

// One call from opening to close: realtime first, at most one fallback to the
// standard engine, then the summary and what 阿川 may learn from it.
export function VoiceCallScreen({ route, navigation }: VoiceCallScreenProps): React.JSX.Element {
  const call = useCallSession(route.params ?? {}, navigation);
  const { fixed, state, owner } = call;
  const { realtime } = fixed;
  const { callState, hangingUp, muted, summary, summaryState, transcript, inputWarning, keepAwakeMessage } = state;
  // Follows the session because it works on that call's summary, which is missing until one has
  // been made.
  const learning = useCallLearning(summary);

  // Computed once here and given to whichever header is drawn, so both layouts start from the same
  // status text.
  const statusText = getStatusText({ state: callState, hangingUp, muted, hasSummary: !!summary, summaryState });
  const title = callTitle(callTopic(fixed.proactiveSummary, transcript), fixed.videoEnabled);
  const ended = callState === 'ended';
  const live = inCall(callState);

  // A realtime video call leaves the screen to the camera panel: a slim header
  // over the picture, the captions on request, the controls below.
  const videoLayout = fixed.videoEnabled && !!realtime && state.engine === realtime && !state.fallenBack && !ended;
  // The panel is told through these flags when it may be active and when permission is ready,
  // instead of reading the call state itself.
  const videoFlags = videoPanelFlags({ owner, hangingUp, state: callState });
  // Captions and controls are built once and placed by the layout: in a video call the captions
  // are the panel's children, shown only when expanded, and the controls are its footer.
  const transcriptView = <CallTranscript transcript={transcript} live={live} scrollBar={videoLayout} />;
  const controlsView = (
    <CallControls
      muted={muted}
      hangingUp={hangingUp}
      canSwitchSpeaker={call.canSwitchSpeaker}
      switchingAudio={state.switchingAudio}
      speakerOn={state.speakerOn}
      onMute={call.toggleMute}
      onHangUp={call.hangUp}
      onSpeaker={call.toggleSpeaker}
    />
  );

  // The order of the cases matters: an ended call is handled first, with or without a summary, so
  // the two layouts after it deal only with a call that has not ended.
  let body: React.ReactNode;
  if (ended && summary) {
    body = (
      <View style={styles.fill}>
        <SummaryCard
          key={summary.callId}
          summary={summary}
          onDismiss={call.goBack}
          onConfirmLearning={learning.confirm}
          onRevokeLearning={learning.revoke}
        />
      </View>
    );
  } else if (ended) {
    // Reached while no summary exists, whether it is still pending or will not come. If one
    // arrives later, the next render takes the branch above instead.
    body = <CallEndedView summaryState={summaryState} onRetry={call.retrySummary} onBack={call.goBack} />;
  } else if (videoLayout) {
    // The engine's video methods are optional. Without them sendFrame and report answer false, so
    // the panel learns that nothing was sent, and setVideo does nothing.
    body = (
      <RealtimeVideoPanelLazy
        callId={fixed.videoCallId}
        active={videoFlags.active}
        speaking={state.speechActivity}
        video={state.videoState}
        request={(state.delegationRequest as VideoDelegation | null) ?? null}
        permissionReady={videoFlags.permissionReady}
        sendFrame={(frame: VideoFrame) => realtime?.sendVideoFrame?.(frame) ?? false}
        setVideo={(on: boolean) => realtime?.setVideoEnabled?.(on)}
        report={(id: string, text: string) => realtime?.sendDelegationResult?.(id, text) ?? false}
        header={
          <VideoCallHeader
            captionsExpanded={state.captionsExpanded}
            onToggleCaptions={call.toggleCaptions}
            callState={callState}
            hangingUp={hangingUp}
            statusText={statusText}
            inputWarning={inputWarning}
            keepAwakeMessage={keepAwakeMessage}
          />
        }
        footer={controlsView}
        visualMemoryMatch={(state.visualMemoryMatch as FrameVisualMemoryMatch | null) ?? null}
      >
        {state.captionsExpanded ? transcriptView : null}
      </RealtimeVideoPanelLazy>
    );
  } else {
    body = (
      <>
        {transcriptView}
        {controlsView}
      </>
    );
  }

  // The video layout drops the top padding and makes the status bar translucent, so the picture
  // can run beneath it. When the call ends videoLayout turns false, and the padding and the normal
  // header come back.
  return (
    <View style={[styles.screen, videoLayout ? null : styles.belowStatusBar]} testID="voice-call-screen">
      <StatusBar barStyle="light-content" backgroundColor={videoLayout ? 'transparent' : CALL_BG} translucent={videoLayout} />
      {videoLayout ? null : (
        <CallHeader
          title={title}
          callState={callState}
          transcript={transcript}
          statusText={statusText}
          learningCount={state.learningCount}
          fallenBack={state.fallenBack}
          fallbackReason={state.fallbackReason}
          inputWarning={inputWarning}
          keepAwakeMessage={keepAwakeMessage}
          durationS={state.durationS}
        />
      )}
      {body}
    </View>
  );
}

export default VoiceCallScreen;

// The camera panel loads with the first video call, not with the call screen.
function RealtimeVideoPanelLazy(props: RealtimeVideoPanelProps): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Panel = (require('../video/RealtimeVideoPanel') as typeof import('../video/RealtimeVideoPanel')).RealtimeVideoPanel;
  // The require runs on each render, but the module is cached after the first load, so Panel stays
  // the same component and React keeps its state instead of mounting it anew.
  return <Panel {...props} />;
}
