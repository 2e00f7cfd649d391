import { VideoView } from 'expo-video';
import { type ComponentProps, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../ui/palette';
import { AlbumPlayer } from './albumPlayer';

// The web build types its view's player as the web player class, which is what
// `createVideoPlayer` makes there; the shared type does not say so.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

export interface AlbumVideoProps {
  /** The clip's absolute address; a new address needs a new instance (key it by the URL). */
  url: string;
}

/**
 * One album clip, playing by itself: silent, looping, covering its area, with no controls and
 * nothing to tap. The instance owns its player (see `AlbumPlayer`).
 */
export function AlbumVideo({ url }: AlbumVideoProps) {
  const store = useMemo(() => new AlbumPlayer(url), [url]);
  const { player, ready } = useSyncExternalStore(store.subscribe, store.getSnapshot);

  return (
    <View
      style={styles.area}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="album-video"
    >
      {player !== null ? (
        <VideoView
          player={player as ViewPlayer}
          style={styles.video}
          contentFit="cover"
          nativeControls={false}
          allowsPictureInPicture={false}
          playsInline
        />
      ) : null}
      {ready ? null : <View style={styles.fill} testID="album-video-fill" />}
    </View>
  );
}

const cover = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  area: { ...cover, overflow: 'hidden', backgroundColor: palette.imageFill },
  fill: { ...cover, backgroundColor: palette.imageFill },
  // A video element keeps its own width unless told to fill; left and right are not enough.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
