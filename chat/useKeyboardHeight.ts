/*
 * Turns the keyboard's show and hide events into a number that layout code can use.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

// Height of the on-screen keyboard, 0 while it is hidden.
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = (e: { endCoordinates?: { height?: number } }) => setHeight(e?.endCoordinates?.height ?? 0);
    const hide = () => setHeight(0);
    // Android generally sends just the "did" events, while iOS sends both pairs, so the later one
    // there repeats the update.
    const subs = [
      Keyboard.addListener('keyboardWillShow', show),
      Keyboard.addListener('keyboardDidShow', show),
      Keyboard.addListener('keyboardWillHide', hide),
      Keyboard.addListener('keyboardDidHide', hide),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return height;
}
