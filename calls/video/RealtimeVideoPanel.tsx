/*
 * Draws the video call's body and leaves the decisions to useVideoPanel, which receives the props
 * and the camera ref. The result says whether the camera is mounted, which buttons work and which
 * texts show; button presses go back to it as callbacks. The order of the children matters: the
 * camera fills the panel first, and the overlays, footer and save card are drawn after it.
 */
import { CameraView } from 'expo-camera';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useVideoPanel, type RealtimeVideoPanelProps } from './useVideoPanel';
import { PanelDelegations, PanelSideButtons, PanelTop, styles } from './VideoPanelOverlay';
import { VisualMemorySaveCard } from './VisualMemorySaveCard';

export type { RealtimeVideoPanelProps };

// The body of the call screen during a realtime video call: the camera, its
// frames at the pace the cloud allows, the visual-memory hint and save card,
// and the desktop hand-off. Voice never depends on any of it.
export default function RealtimeVideoPanel(props: RealtimeVideoPanelProps): React.JSX.Element {
  const { active, header, footer, children } = props;
  // Shared with the hook so it can reach the mounted camera. React sets it to null while the
  // placeholder is shown, so its users must allow for null.
  const camera = useRef<CameraView | null>(null);
  const panel = useVideoPanel(props, camera);

  // Two keys force fresh components: a new cameraKey remounts the camera, and a new requestId
  // gives the save card new state instead of the previous draft's. The side buttons exist only
  // while active, and remembering also needs capturing and ready controls.
  return (
    <View style={styles.panel}>
      {panel.visible ? (
        <CameraView
          key={panel.cameraKey}
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={panel.facing}
          mode="picture"
          animateShutter={false}
          pointerEvents="none"
          onCameraReady={panel.onCameraReady}
          onMountError={panel.onMountError}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.off]}>
          <View accessible accessibilityRole="image" accessibilityLabel="画面已关闭">
            <Icon name="cameraOff" size={48} color={styles.offIcon.color} />
          </View>
        </View>
      )}

      {active ? (
        <PanelSideButtons
          controlsReady={panel.controlsReady}
          canRemember={panel.capturing && panel.controlsReady}
          onSwitch={panel.switchCamera}
          onRemember={panel.remember}
        />
      ) : null}

      <PanelTop
        header={header}
        statusText={panel.statusText}
        notice={panel.notice}
        hint={panel.hint}
        buttons={panel.buttons}
        permissionReady={panel.permissionReady}
        onAllow={panel.requestCameraPermission}
        onResume={panel.toggleCamera}
      />

      <View style={styles.bottom}>
        {children}
        {panel.showDelegations ? <PanelDelegations delegation={panel.delegation} state={panel.delegationState} active={active} /> : null}
      </View>

      {footer}

      {panel.draft ? (
        <VisualMemorySaveCard key={panel.draft.requestId} draft={panel.draft} onClose={panel.closeDraft} onSaved={panel.onSaved} />
      ) : null}
    </View>
  );
}

/**
 * The same component under a name, next to the default export.
 */
export { RealtimeVideoPanel };
