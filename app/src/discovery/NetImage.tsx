import { Image, type ImageContentFit } from 'expo-image';
import { type ReactNode, useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

interface NetImageProps {
  uri: string;
  fit: ImageContentFit;
  style: StyleProp<ImageStyle>;
  /** Drawn instead when there is no address or the picture failed to load. */
  fallback?: ReactNode;
  /** Told once the picture has loaded or failed. */
  onDone?: () => void;
}

/**
 * A network picture that gives way to `fallback` when it cannot be shown. While a new address
 * loads, the same view keeps the old picture, so a rebuilt card does not flash.
 */
export function NetImage({ uri, fit, style, fallback = null, onDone }: NetImageProps) {
  const [failed, setFailed] = useState('');
  if (uri === '' || uri === failed) return fallback;
  return (
    <Image
      source={{ uri }}
      contentFit={fit}
      style={style}
      onLoad={onDone}
      onError={() => {
        setFailed(uri);
        onDone?.();
      }}
      accessible={false}
      // Decoration: whatever shows a picture is named by its own label.
      accessibilityLabel=""
      testID="net-image"
    />
  );
}
