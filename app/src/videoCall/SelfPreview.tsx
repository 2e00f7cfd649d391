import { useMemo, useState } from 'react';
import { PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { selfCamera } from '../platform/camera';
import { palette } from '../ui/palette';
import { clampPreview, type Point } from './callState';
import { strings } from './strings';
import type { SelfPreviewCamera } from './useSelfCamera';

const colors = palette.videoCall;
const START: Point = { x: 240, y: 420 };

/**
 * The user's own camera in a 96×140 box that a finger or a mouse drags. The stored position
 * takes every movement unclamped; only the drawn one is kept inside the bounds.
 */
export function SelfPreview({ camera }: { camera: SelfPreviewCamera }) {
  const window = useWindowDimensions();
  const [position, setPosition] = useState(START);
  const responder = useMemo(() => {
    // The gesture reports its distance from the start; the position takes each step's share.
    const moved = { dx: 0, dy: 0 };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        moved.dx = 0;
        moved.dy = 0;
      },
      onPanResponderMove: (_, gesture) => {
        const dx = gesture.dx - moved.dx;
        const dy = gesture.dy - moved.dy;
        moved.dx = gesture.dx;
        moved.dy = gesture.dy;
        setPosition((at) => ({ x: at.x + dx, y: at.y + dy }));
      },
    });
  }, []);
  const { left, top } = clampPreview(position, window);
  const { Preview } = selfCamera;

  return (
    <View
      style={[styles.box, { left, top }]}
      accessibilityRole="image"
      accessibilityLabel={strings.selfPreview}
      testID="self-preview"
      {...responder.panHandlers}
    >
      {camera.session ? (
        <Preview session={camera.session} style={[styles.fill, !camera.open && styles.hidden]} />
      ) : null}
      {camera.open ? null : (
        <View style={styles.placeholder} testID="self-preview-placeholder">
          <Icon source="account" size={40} color={colors.dimText} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    width: 96,
    height: 140,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: colors.previewBox,
  },
  fill: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
