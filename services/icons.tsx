import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { ICONS, type IconName } from './iconNames';

export { ICONS, type IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

// Decorative by default: the words beside an icon say what it is, so a screen
// reader skips the glyph itself.
export function Icon({ name, size = 18, color, style, testID }: IconProps) {
  return (
    <Ionicons
      name={ICONS[name]}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
