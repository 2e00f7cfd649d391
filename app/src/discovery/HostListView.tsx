/*
 * Shows the host feed as a row of category chips above a two-column grid. HostListView takes
 * everything it draws from useHostFeed and swaps the area under the chips between a spinner, an
 * error with a retry button, an empty message and HostGrid. HostGrid works out fixed cell sizes
 * from its own layout and decides for each tile which pictures may load. Its held flag starts true
 * and drops when the first row's covers have reported back or the timer runs out, after which
 * every tile may load everything.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryName, isJsonObject, type JsonValue } from '../api';
import { palette } from '../ui/palette';
import { Spinner } from '../ui/Spinner';
import { retryLabel } from '../ui/strings';
import { HostTile, type TilePictures } from './HostTile';
import { categoriesLabel, loadingHosts, noHosts } from './strings';
import { useHostFeed } from './useHostFeed';

export interface HostListViewProps {
  onOpenProfile: (hostId: number) => void;
}

/**
 * Width divided by height, so a cell 163 wide is about 263 high.
 */
const CELL_RATIO = 0.62;
const PADDING = 12;
const COLUMN_GAP = 10;
const ROW_GAP = 14;

/**
 * The first row's covers load before any other picture: they are what the screen shows first,
 * and on a slow line every picture in flight takes a share of it. The rest wait for them, but
 * never longer than HOLD_MS.
 */
const FIRST_ROW = 2;
const HOLD_MS = 1000;

interface GridSize {
  width: number;
  height: number;
}

/** The first tab for users: category chips over a two-column grid of host cards. */
export function HostListView({ onOpenProfile }: HostListViewProps) {
  // select takes the raw category entry, while category is a name: chips compare names but hand
  // the whole entry back.
  const { hosts, categories, category, loading, error, select, retry } = useHostFeed();
  const insets = useSafeAreaInsets();

  // The order of the cases matters: loading wins over everything, and an error is shown only when
  // there are no hosts, so a failure with hosts still listed leaves the grid up. While the spinner
  // shows, HostGrid is unmounted, so the grid that follows starts again with its pictures held.
  return (
    <View style={[styles.view, { paddingTop: insets.top }]} testID="host-list-view">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipRow}
        accessibilityRole="radiogroup"
        accessibilityLabel={categoriesLabel}
      >
        {categories.map((entry, index) => (
          <CategoryChip
            key={`${index}-${categoryName(entry)}`}
            entry={entry}
            selected={categoryName(entry) === category}
            onSelect={select}
          />
        ))}
      </ScrollView>
      {loading ? (
        <View style={styles.centre}>
          <Spinner testID="host-list-progress" accessibilityLabel={loadingHosts} />
        </View>
      ) : hosts.length === 0 && error !== '' ? (
        <View style={[styles.centre, styles.failed]}>
          <Text style={styles.empty}>{error}</Text>
          <Button mode="contained" onPress={retry}>
            {retryLabel}
          </Button>
        </View>
      ) : hosts.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>{noHosts}</Text>
        </View>
      ) : (
        <HostGrid hosts={hosts} onOpenProfile={onOpenProfile} />
      )}
    </View>
  );
}

interface CategoryChipProps {
  entry: JsonValue;
  selected: boolean;
  onSelect: (entry: JsonValue) => void;
}

function CategoryChip({ entry, selected, onSelect }: CategoryChipProps) {
  const label = categoryName(entry);
  return (
    <Pressable
      onPress={() => onSelect(entry)}
      style={styles.chip}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <Text style={[styles.chipText, !selected && styles.chipTextIdle]}>{label}</Text>
    </Pressable>
  );
}

interface HostGridProps {
  hosts: JsonValue[];
  onOpenProfile: (hostId: number) => void;
}

/** Cells are built only as they scroll into view; their size is fixed, so nothing is measured. */
function HostGrid({ hosts, onOpenProfile }: HostGridProps) {
  const window = useWindowDimensions();
  // The window's size is a first guess that lets the first cells be built at once; onLayout then
  // puts the grid's real size in its place.
  const [size, setSize] = useState<GridSize>({ width: window.width, height: window.height });
  // At width 360 this is (360 - 24 - 10) / 2 = 163. PADDING and COLUMN_GAP also appear in the
  // styles below, and both places must agree or the two columns no longer fill the row. The floor
  // of 1 keeps the divisions below away from zero and negative sizes.
  const cellWidth = Math.max(1, (size.width - 2 * PADDING - COLUMN_GAP) / 2);
  const cellHeight = cellWidth / CELL_RATIO;
  const rowHeight = cellHeight + ROW_GAP;
  // One row more than fits. With cells 163 wide a row is about 277 high, so a height of 640 gives
  // ceil(2.31) + 1 = 4.
  const visibleRows = Math.ceil(size.height / rowHeight) + 1;

  const [held, setHeld] = useState(true);
  // A set of positions, not a counter, so a cover that reports twice counts once. It is a ref
  // because adding to it need not draw anything.
  const firstDone = useRef(new Set<number>());
  // With a single host only one cover can report; waiting for two would always run into the timer.
  const firstCount = Math.min(FIRST_ROW, hosts.length);
  const coverDone = useCallback(
    (index: number) => {
      firstDone.current.add(index);
      if (firstDone.current.size >= firstCount) setHeld(false);
    },
    [firstCount],
  );
  // The timer covers a cover that is slow or never reports. Once held is false the cleanup clears
  // it, and nothing in the grid sets held back to true.
  useEffect(() => {
    if (!held) return undefined;
    const timer = setTimeout(() => setHeld(false), HOLD_MS);
    return () => clearTimeout(timer);
  }, [held]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the same object when nothing changed lets React skip the update, so a repeated
    // layout event does not rebuild the cells.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);

  const renderItem = useCallback<ListRenderItem<JsonValue>>(
    ({ item, index }) => {
      const first = index < FIRST_ROW;
      const pictures: TilePictures = !held ? 'all' : first ? 'cover' : 'none';
      return (
        <View style={{ width: cellWidth, height: rowHeight, paddingBottom: ROW_GAP }}>
          <HostTile
            host={isJsonObject(item) ? item : {}}
            onOpenProfile={onOpenProfile}
            pictures={pictures}
            onCoverDone={held && first ? () => coverDone(index) : undefined}
          />
        </View>
      );
    },
    [cellWidth, rowHeight, onOpenProfile, held, coverDone],
  );
  // With numColumns the list counts rows here, not hosts. Offsets are plain multiples of
  // rowHeight, which is why the gap between rows is padding inside the cell and not a gap in the
  // styles.
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({ length: rowHeight, offset: rowHeight * row, index: row }),
    [rowHeight],
  );

  return (
    <FlatList
      data={hosts}
      numColumns={2}
      renderItem={renderItem}
      // Cells built while the pictures were held are built again once they are not.
      extraData={held}
      keyExtractor={cellKey}
      getItemLayout={getItemLayout}
      initialNumToRender={visibleRows}
      maxToRenderPerBatch={2}
      windowSize={3}
      onLayout={onLayout}
      style={styles.grid}
      contentContainerStyle={styles.gridContent}
      columnWrapperStyle={styles.gridRow}
      testID="host-grid"
    />
  );
}

// Cells are keyed by position: a reloaded list rebuilds the same cards, which keep their old
// pictures until the new ones have loaded.
const cellKey = (_: JsonValue, index: number) => String(index);

/**
 * The chip row has flexGrow 0 because a ScrollView grows by default and would take height from the
 * grid.
 */
const styles = StyleSheet.create({
  view: { flex: 1 },
  chips: { flexGrow: 0, height: 48 },
  chipRow: { alignItems: 'center', paddingHorizontal: PADDING - 4 },
  chip: { height: 48, justifyContent: 'center', paddingHorizontal: 10 },
  chipText: { fontSize: 16, fontWeight: 'bold', color: palette.onMedia },
  chipTextIdle: { color: palette.onMediaMuted },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { gap: 16, padding: 24 },
  empty: { color: palette.onMediaDim },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: PADDING, paddingTop: 4, paddingBottom: PADDING },
  gridRow: { gap: COLUMN_GAP },
});
