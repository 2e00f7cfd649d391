import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { SpinnerProps } from './spinner.types';

const SIZES = { small: 24, large: 48 };

// react-native-web's keys for a CSS animation, which React Native's style types do not know.
const turning = {
  animationDuration: '1.2s',
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/**
 * The circular progress indicator drawn as an SVG arc that the browser turns: the toolkit's own
 * is driven from JavaScript on the web, one React commit a frame for as long as it spins (a
 * video call without a playable clip shows one throughout), and a page showing only borders does
 * not count as painted.
 */
export function Spinner({
  size = 'small',
  color,
  accessibilityLabel,
  testID,
  style,
}: SpinnerProps) {
  const theme = useTheme();
  const px = typeof size === 'number' ? size : SIZES[size];
  // The toolkit's proportions: a line a tenth of the size, the circle inside the box.
  const line = px / 10;
  const radius = (px - line) / 2;
  const round = 2 * Math.PI * radius;
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
      style={[{ width: px, height: px }, style]}
    >
      <View style={[StyleSheet.absoluteFill, turning]}>
        <svg width={px} height={px} viewBox={`0 0 ${px} ${px}`} aria-hidden>
          <circle
            cx={px / 2}
            cy={px / 2}
            r={radius}
            fill="none"
            stroke={color ?? theme.colors.primary}
            strokeWidth={line}
            strokeLinecap="round"
            strokeDasharray={`${round * 0.7} ${round}`}
          />
        </svg>
      </View>
    </View>
  );
}
