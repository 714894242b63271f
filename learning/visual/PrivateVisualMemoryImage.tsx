/*
 * Fetches one private picture and shows it, with a placeholder while it loads, after a failure and
 * once it has been dropped. An effect keyed by memory and scope makes the request, and listeners
 * on the store and the app state clear the picture when either no longer allows it. Rendering
 * checks key and scope once more, so a stale picture is not drawn before the effect has caught up.
 */
import React, { useEffect, useState } from 'react';
import { AppState, Image, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { visualMemoryApi } from './visualMemoryApi';
import { sameVisualMemoryScope, visualMemoryScope, type VisualMemory } from './visualMemoryRules';
import type { RealtimeCallScope } from '../../services/scope';

export interface PrivateVisualMemoryImageProps {
  item: VisualMemory;
  scope: RealtimeCallScope;
  large?: boolean;
}

// A stored picture held in memory only, while its scope is current and the
// app is in the foreground; dropped otherwise, never written anywhere.
export function PrivateVisualMemoryImage({ item, scope, large = false }: PrivateVisualMemoryImageProps): React.JSX.Element {
  const { c } = useTheme();
  // both are kept with the inputs they were read for, so a change of inputs drops them at once
  const [picture, setPicture] = useState<{ key: string; uri: string | null; failed: boolean }>({ key: '', uri: null, failed: false });
  // The value is not used; selecting it makes the component render again when the token, mode,
  // tenant or user changes, which repeats the scope check made before drawing.
  useAppStore((s) => s.cloudToken + '|' + s.enterpriseMode + '|' + String(s.currentTenantId) + '|' + String(s.user?.id));
  const { accountId, token, spaceId, mode } = scope;
  const { id, revision } = item;
  // A string compares by content, so a new scope object with equal fields does not start another
  // fetch.
  const key = JSON.stringify([id, revision, accountId, token, spaceId, mode]);

  useEffect(() => {
    const held: RealtimeCallScope = { accountId, token, spaceId, mode };
    let alive = true;
    let cleared = false;
    const controller = new AbortController();
    // Once set, cleared stays set for this run of the effect, so an answer that arrives despite
    // the abort is ignored.
    const clear = () => {
      cleared = true;
      controller.abort();
      if (alive) setPicture({ key, uri: null, failed: false });
    };
    // Both listeners are in place before the request starts, so a change during the fetch is
    // noticed.
    const unsubscribe = useAppStore.subscribe((state) => {
      if (!sameVisualMemoryScope(held, visualMemoryScope(state))) clear();
    });
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') clear();
    });
    if (sameVisualMemoryScope(held, visualMemoryScope()) && AppState.currentState === 'active') {
      visualMemoryApi.getVisualMemoryImage(held, item, controller.signal).then(
        (next) => {
          if (alive && !cleared && sameVisualMemoryScope(held, visualMemoryScope())) setPicture({ key, uri: next, failed: false });
        },
        () => {
          if (alive && !cleared) setPicture({ key, uri: null, failed: true });
        },
      );
    }
    return () => {
      // Set before clear, so that the clean-up aborts the request without setting state on a
      // component that may be unmounting.
      alive = false;
      clear();
      unsubscribe();
      sub.remove();
    };
    // the picture is read anew only when the memory's id or revision or the scope changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // After a change of inputs, one render comes before the new effect runs; comparing keys keeps
  // the previous picture out of it.
  const uri = picture.key === key ? picture.uri : null;
  const failed = picture.key === key && picture.failed;

  const size = large ? styles.large : styles.thumb;
  const showing = uri && sameVisualMemoryScope(scope, visualMemoryScope());
  if (showing) {
    return <Image source={{ uri }} resizeMode="contain" style={size} accessibilityLabel={item.name + '的私有画面'} />;
  }
  return (
    <View style={[size, styles.placeholder, { borderColor: c.border, backgroundColor: c.surface }]}>
      <Text style={{ color: c.textSecondary, fontSize: large ? 14 : 11 }}>{failed ? '画面暂未读取' : '读取画面…'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  large: { width: '100%', height: 240, borderRadius: 8 },
  thumb: { width: 64, height: 64, borderRadius: 6 },
  placeholder: { alignItems: 'center', justifyContent: 'center', borderWidth: StyleSheet.hairlineWidth },
});

export default PrivateVisualMemoryImage;
