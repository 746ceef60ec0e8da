// The side menu's drawer in the browser: the menu slides over the page by a CSS transition of its
// transform, and a shade over the page is a button that closes it. Browsers need no gesture nor
// animation library for this (gesture-handler's drawer drives itself through setNativeProps,
// which react-native-web no longer has), and the page under the open menu is out of reach of
// screen readers.
// See docs/decisions/0132-the-side-menu-drawer-animates-without-reanimated.md.
import { StyleSheet, View } from 'react-native';

import { tr } from '../../../i18n/i18n';
import { Themes } from '../../../ui/themes';
import type { MenuDrawerProps } from './menu_drawer';

const DRAWER_WIDTH = 304;

// Browsers open the menu only from its button: there is no swipe to report through `onOpen`.
export function MenuDrawer({ open, onClose, renderDrawerContent, children }: MenuDrawerProps) {
  return (
    <View style={styles.container}>
      <View style={styles.fill} aria-hidden={open}>
        {children}
      </View>
      <View
        style={[styles.shade, { opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' }]}
        aria-hidden={!open}
      >
        <button
          type="button"
          onClick={onClose}
          disabled={!open}
          aria-label={tr('dialog.cancel')}
          style={shadeButton}
        />
      </View>
      <View
        style={[
          styles.drawer,
          { transform: open ? `translateX(${DRAWER_WIDTH}px)` : 'translateX(0px)' },
        ]}
      >
        {renderDrawerContent()}
      </View>
    </View>
  );
}

const shadeButton = {
  flex: 1,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'row', overflow: 'hidden' },
  fill: { flex: 1 },
  shade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    // Styles react-native-web passes to the page as they stand.
    ...({ transition: 'opacity 300ms' } as object),
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -DRAWER_WIDTH,
    width: DRAWER_WIDTH,
    zIndex: 1,
    backgroundColor: Themes.bright.backgroundColor,
    ...({ transition: 'transform 300ms' } as object),
  },
});
