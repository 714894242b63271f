import React, { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { createRemoteFrameBuffer, reduceRemoteFrameBuffer } from './frameBuffer';
import type { RemoteFrame } from './mobileDesktop';

const LOAD_LIMIT_MS = 10000;

export interface RemoteFrameImageProps {
  frame: RemoteFrame;
  style?: StyleProp<ViewStyle>;
  onDisplayed?: (frame: RemoteFrame) => void;
}

// Double-buffered desktop picture: the next one decodes underneath and takes
// over only once loaded, so the view never flashes empty.
export function RemoteFrameImage({ frame, style, onDisplayed }: RemoteFrameImageProps): React.JSX.Element {
  const [state, dispatch] = useReducer(reduceRemoteFrameBuffer, frame, createRemoteFrameBuffer);
  const life = useRef({ active: true, generation: 0 });
  const reported = useRef(0);
  const displayed = useRef(onDisplayed);
  useLayoutEffect(() => {
    displayed.current = onDisplayed;
  });

  useEffect(() => {
    const l = life.current;
    l.active = true;
    return () => {
      l.active = false;
      l.generation += 1;
    };
  }, []);

  useLayoutEffect(() => {
    dispatch({ type: 'offer', frame });
  }, [frame]);

  const loadingId = state.loading === null ? null : (state.slots[state.loading]?.id ?? null);
  useEffect(() => {
    if (loadingId === null) return;
    const gen = life.current.generation;
    const timer = setTimeout(() => {
      if (life.current.active && life.current.generation === gen) dispatch({ type: 'failed', id: loadingId });
    }, LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [loadingId]);

  useEffect(() => {
    const id = state.settling;
    if (id === null) return;
    const gen = life.current.generation;
    const raf = requestAnimationFrame(() => {
      if (life.current.active && life.current.generation === gen) dispatch({ type: 'settled', id });
    });
    return () => cancelAnimationFrame(raf);
  }, [state.settling]);

  const visibleSlot = state.visible === null ? null : state.slots[state.visible];
  useLayoutEffect(() => {
    if (visibleSlot && visibleSlot.id !== reported.current) {
      reported.current = visibleSlot.id;
      displayed.current?.(visibleSlot.frame);
    }
  }, [visibleSlot]);

  const order = [0, 1].filter((i) => i !== state.visible).concat(state.visible === null ? [] : [state.visible]);
  return (
    <View style={style} pointerEvents="none">
      {order.map((i) => {
        const slot = state.slots[i];
        if (!slot) return null;
        const opaque = i === state.visible || state.settling !== null;
        return (
          <Image
            key={slot.id}
            source={{ uri: slot.source }}
            resizeMode="contain"
            fadeDuration={0}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            style={[StyleSheet.absoluteFill, { opacity: opaque ? 1 : 0 }]}
            onLoad={() => life.current.active && dispatch({ type: 'loaded', id: slot.id })}
            onError={() => life.current.active && dispatch({ type: 'failed', id: slot.id })}
          />
        );
      })}
    </View>
  );
}

export default RemoteFrameImage;
