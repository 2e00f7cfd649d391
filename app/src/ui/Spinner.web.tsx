import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { arcOf, FIRST_ARC_ID, TURN_MS } from './arc';
import type { SpinnerProps } from './spinner.types';

const SIZES = { small: 24, large: 48 };

// react-native-web's keys for a CSS animation, which React Native's style types do not know.
const turning = {
  animationDuration: `${TURN_MS}ms`,
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** When the page's own arc started turning, on the document's timeline; null until seen. */
let firstArcStart: number | null = null;

/**
 * Turns an indicator in step with the page's own arc, drawn before the script ran: the one the
 * app draws in its place goes on from where that arc is instead of jumping back to the start,
 * and so does the next one in the same place.
 */
function inStepWithFirstArc(): ViewStyle | null {
  if (typeof document === 'undefined') return null;
  const now = document.timeline?.currentTime;
  if (typeof now !== 'number') return null;
  if (firstArcStart === null) {
    const turned = document.getElementById(FIRST_ARC_ID)?.getAnimations?.()[0]?.currentTime;
    if (typeof turned !== 'number') return null;
    firstArcStart = now - turned;
  }
  return { animationDelay: `${-((now - firstArcStart) % TURN_MS)}ms` } as unknown as ViewStyle;
}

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
  const [phase] = useState(inStepWithFirstArc);
  const px = typeof size === 'number' ? size : SIZES[size];
  const { line, radius, dash } = arcOf(px);
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
      style={[{ width: px, height: px }, style]}
    >
      <View style={[StyleSheet.absoluteFill, turning, phase]}>
        <svg width={px} height={px} viewBox={`0 0 ${px} ${px}`} aria-hidden>
          <circle
            cx={px / 2}
            cy={px / 2}
            r={radius}
            fill="none"
            stroke={color ?? theme.colors.primary}
            strokeWidth={line}
            strokeLinecap="round"
            strokeDasharray={dash}
          />
        </svg>
      </View>
    </View>
  );
}
