import { type VideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../ui/palette';
import { Spinner } from '../ui/Spinner';
import { strings } from './strings';
import type { VideoLoop } from './useVideoLoop';

const colors = palette.videoCall;

function Clip({ player }: { player: VideoPlayer }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="call-video" pointerEvents="none">
      <VideoView
        // The web build types its view with the web player class that createVideoPlayer makes there.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.clip}
        contentFit="cover"
        nativeControls={false}
      />
    </View>
  );
}

/**
 * The looping clip behind everything. The clip is drawn from the moment it opens, so that a
 * browser loads it; the cover above it hides it while the call rings or the clip loads.
 */
export function Background({ video, calling }: { video: VideoLoop; calling: boolean }) {
  let cover = null;
  if (calling || video.loading) {
    cover = (
      <View style={styles.cover} testID="call-video-progress">
        <Spinner color={colors.text} size="large" accessibilityLabel={strings.videoLoading} />
      </View>
    );
  } else if (video.error !== '') {
    cover = (
      <View style={styles.cover}>
        <Text style={styles.error}>{video.error}</Text>
      </View>
    );
  } else if (video.player === null) {
    cover = <View style={styles.cover} />;
  }
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {video.drawn ? <Clip player={video.drawn} /> : null}
      {cover}
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized, not only pinned: a browser draws a pinned <video> at the clip's own size.
  clip: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  error: { color: colors.text },
});
