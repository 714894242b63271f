import React from 'react';
import { ActivityIndicator } from 'react-native';

// The buttons' spinner, in a file of its own: the web build would otherwise
// run the indicator's module (and add its animation's rules) before the first
// frame, which never shows it.
export function Busy({ color }: { color: string }): React.JSX.Element {
  return <ActivityIndicator size="small" color={color} />;
}
