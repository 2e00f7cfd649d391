import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinnerProps {
  /** "small" is 24 points, "large" 48, as the toolkit draws them. */
  size?: 'small' | 'large' | number;
  /** The theme's primary colour when not given. */
  color?: string;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
