import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import { type ComponentProps, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../ui/palette';

// The web build types its view's player as the web player class, which is what
// `createVideoPlayer` makes there; the shared type does not say so.
type ViewPlayer = ComponentProps<typeof VideoView>['player'];

export interface AlbumVideoProps {
  /** The clip's absolute address; a new address needs a new instance (key it by the URL). */
  url: string;
}

/**
 * One album clip, playing by itself: silent, looping, covering its area, with no controls and
 * nothing to tap. The instance owns its player and releases it when it goes, also while the clip
 * is still opening, so that no player outlives the view.
 */
export function AlbumVideo({ url }: AlbumVideoProps) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let opened: VideoPlayer;
    try {
      opened = createVideoPlayer(url);
    } catch {
      return undefined;
    }
    let released = false;
    let started = false;
    const release = () => {
      if (released) return;
      released = true;
      subscription.remove();
      // Releasing does nothing on the web, where pausing is what stops the download.
      opened.pause();
      opened.release();
    };
    // Silent before it starts: browsers only autoplay muted media.
    opened.loop = true;
    opened.muted = true;
    opened.volume = 0;
    const onStatus = (status: string) => {
      if (released || started) return;
      if (status === 'error') {
        setPlayer(null);
        release();
      } else if (status === 'readyToPlay') {
        started = true;
        try {
          opened.play();
          setReady(true);
        } catch {
          setPlayer(null);
          release();
        }
      }
    };
    const subscription = opened.addListener('statusChange', ({ status }) => onStatus(status));
    // The web player opens only once its view is mounted, so the view is there from the start,
    // under the dark fill until the clip plays.
    setPlayer(opened);
    onStatus(opened.status);
    return () => {
      release();
      setPlayer(null);
      setReady(false);
    };
  }, [url]);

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
      {ready && player !== null ? null : <View style={styles.fill} testID="album-video-fill" />}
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
