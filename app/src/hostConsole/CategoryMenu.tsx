import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { categories, categoryName, defaultCategory } from './strings';

export interface CategoryMenuProps {
  /** The chosen category; one not offered shows as the default. */
  value: string;
  onChange: (category: string) => void;
}

/**
 * The category drop-down. Its entries open in place below it rather than in a floating menu:
 * Paper's Menu measures its anchor and misplaces itself near the screen's edges on the web.
 */
export function CategoryMenu({ value, onChange }: CategoryMenuProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = (categories as readonly string[]).includes(value) ? value : defaultCategory;
  const outline = { borderColor: theme.colors.outline };

  const choose = (category: string) => {
    setOpen(false);
    onChange(category);
  };

  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((isOpen) => !isOpen)}
        role="button"
        aria-label={categoryName(shown)}
        aria-expanded={open}
        style={[styles.anchor, outline]}
        borderless
      >
        <View style={styles.line}>
          <Text variant="bodyLarge" style={styles.value}>
            {shown}
          </Text>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <View
          role="menu"
          style={[styles.menu, outline, { backgroundColor: theme.colors.elevation.level2 }]}
        >
          {categories.map((category) => (
            <TouchableRipple
              key={category}
              onPress={() => choose(category)}
              role="menuitem"
              aria-label={category}
              style={styles.item}
            >
              <Text
                variant="bodyLarge"
                style={category === shown ? { color: theme.colors.primary } : undefined}
              >
                {category}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14 },
  line: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1 },
  menu: { marginTop: 4, borderWidth: 1, borderRadius: 4, overflow: 'hidden' },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
});
