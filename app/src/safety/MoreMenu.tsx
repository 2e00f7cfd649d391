import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';

import { listenForEscape } from '../platform/escapeKey';
import { theme } from '../ui/theme';
import { useBackLayer } from '../ui/useBackLayer';
import { moreLabel } from './strings';

export interface MenuItem {
  label: string;
  onPress: () => void;
}

interface MoreMenuProps {
  items: readonly MenuItem[];
  /** The trigger's icon colour, for a control over a scheme of its own. */
  iconColor?: string;
  /** The trigger's round background, for a control laid over a picture. */
  background?: string;
  /** The glyph's size; the round control is 16 wider. */
  iconSize?: number;
}

/** The trigger's frame in the window, as `measureInWindow` reports it. */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Placement = { right: number; top: number } | { right: number; bottom: number };

const ITEM_HEIGHT = 48;
const EDGE = 8;

/**
 * Where the panel of `count` items goes: right-aligned to the trigger and below it, or above it
 * when there is no room below, never closer than a margin to the window's edges.
 */
export function placeMenu(
  at: Anchor,
  window: { width: number; height: number },
  count: number,
): Placement {
  const right = Math.max(EDGE, window.width - (at.x + at.width));
  const below = at.y + at.height;
  const height = count * ITEM_HEIGHT + EDGE * 2;
  if (below + height <= window.height - EDGE) return { right, top: below };
  return { right, bottom: Math.max(EDGE, window.height - at.y) };
}

/**
 * A "更多" control that drops a short menu below itself, right-aligned to it and kept inside the
 * window: the toolkit's own Menu places itself wrongly near the edges of a browser window.
 */
export function MoreMenu({ items, iconColor, background, iconSize }: MoreMenuProps) {
  const trigger = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();
  const close = () => {
    setOpen(false);
    setAnchor(null);
  };

  // The system's back closes the open menu first, and so does Escape on the web.
  useBackLayer(open, close);
  const escape = useEffectEvent(close);
  useEffect(() => (open ? listenForEscape(() => escape()) : undefined), [open]);

  const show = () => {
    setOpen(true);
    trigger.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  return (
    <View ref={trigger} collapsable={false}>
      <IconButton
        icon="dots-vertical"
        accessibilityLabel={moreLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        iconColor={iconColor}
        containerColor={background}
        size={iconSize}
        onPress={show}
      />
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            focusable={false}
            testID="more-menu-backdrop"
          />
          {/* Drawn once the trigger's place is known, so it never shows in the wrong place. */}
          <View
            role="menu"
            aria-label={moreLabel}
            style={[
              styles.panel,
              anchor === null ? styles.unplaced : placeMenu(anchor, window, items.length),
            ]}
          >
            {items.map((item) => (
              <Pressable
                key={item.label}
                role="menuitem"
                accessibilityLabel={item.label}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                onPress={() => {
                  close();
                  item.onPress();
                }}
              >
                <Text variant="bodyLarge">{item.label}</Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    minWidth: 140,
    paddingVertical: EDGE,
    borderRadius: 8,
    backgroundColor: theme.colors.elevation.level3,
    elevation: 3,
  },
  unplaced: { top: 0, right: EDGE, opacity: 0 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: theme.colors.surfaceVariant },
});
