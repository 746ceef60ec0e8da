/*
 * Draws a bar of three tabs and turns taps on them into navigation. BottomMenu looks up the object
 * and the side menu while rendering and decides from them which entries can be used; Entry draws
 * one tab and has the last word on whether a tap goes through. The page states its own place
 * through currentIndex, so the highlight shows where the user is, not what was tapped last.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcon, type MaterialIconName } from '../../../ui/material_icon';
import { tr } from '../../../i18n/i18n';
import { ObjectsScope } from '../models/objects_scope';
import { closeUntil, openRoute, withName } from '../../../ui/navigation';
import { readingColumn, Themes } from '../../../ui/themes';
import { useSideMenu } from '../../side_menu/pages/drawer_menu';

/**
 * Compared with currentIndex one by one, never used to look up an entry, so a number outside 0 to
 * 2 just leaves all three unselected.
 */
export const BottomMenuIndex = { menu: 0, objects: 1, events: 2 } as const;

interface Props {
  /**
   * Passed on unchecked: an id that getObject does not find only disables the events entry.
   */
  objectId: unknown;
  /** Fixed for the life of the menu: tapping an entry navigates, it never moves the selection. */
  currentIndex: number;
}

const idle = 'rgba(0,0,0,0.6)';
const dimmed = '#BDBDBD';

export function BottomMenu({ objectId, currentIndex }: Props) {
  const objects = ObjectsScope.useModel();
  const known = objects.getObject(objectId) !== undefined;
  const sideMenu = useSideMenu();
  return (
    <View style={styles.bar} role="navigation" aria-label={tr('bottomMenu.label')}>
      <View style={styles.entries} role="tablist" accessibilityRole="tablist" testID="bottom-menu">
        <Entry
          icon="menu"
          label={tr('bottomMenu.menu')}
          selected={currentIndex === BottomMenuIndex.menu}
          disabled={!sideMenu}
          testID="bottom-menu-menu"
          onPress={() => sideMenu?.open()}
        />
        <Entry
          icon="account-tree"
          label={tr('bottomMenu.objects')}
          selected={currentIndex === BottomMenuIndex.objects}
          testID="bottom-menu-objects"
          onPress={() => closeUntil(withName('/'))}
        />
        <Entry
          icon="notifications"
          label={tr('bottomMenu.events')}
          selected={currentIndex === BottomMenuIndex.events}
          disabled={!known}
          testID="bottom-menu-events"
          onPress={() => void openRoute('/events', objectId)}
        />
      </View>
    </View>
  );
}

interface EntryProps {
  icon: MaterialIconName;
  label: string;
  selected: boolean;
  disabled?: boolean;
  testID: string;
  onPress: () => void;
}

function Entry({ icon, label, selected, disabled = false, testID, onPress }: EntryProps) {
  // Selection wins over disabled: with currentIndex 2 and an unknown object, the events entry
  // keeps the cursor colour instead of the dimmed one.
  const color = selected ? Themes.bright.cursorColor : disabled ? dimmed : idle;
  return (
    <Pressable
      style={styles.entry}
      role="tab"
      accessibilityRole="tab"
      // The browser build reads the aria- props only; the devices read both.
      aria-selected={selected}
      aria-disabled={disabled}
      accessibilityState={{ selected, disabled }}
      accessibilityLabel={label}
      testID={testID}
      onPress={() => {
        // The selected entry ignores taps too, so with currentIndex 1 a tap on objects does not
        // call closeUntil.
        if (!selected && !disabled) onPress();
      }}
    >
      <MaterialIcon name={icon} size={24} color={color} aria-hidden />
      <Text variant="labelMedium" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The spread comes first in entries so that flex and flexDirection here override the same keys in
 * readingColumn.
 */
const styles = StyleSheet.create({
  bar: { height: 64, backgroundColor: Themes.bright.backgroundColor },
  entries: { ...readingColumn, flex: 1, flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
