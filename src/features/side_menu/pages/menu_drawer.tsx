// The drawer that slides the side menu in from the left edge on devices: gesture-handler's
// DrawerLayout, which animates with React Native's own Animated. The drawer library the app used before
// animated through react-native-reanimated, a fifth of the phone bundle for this one slide.
// See docs/decisions/0132-the-side-menu-drawer-animates-without-reanimated.md.
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, useWindowDimensions } from 'react-native';
import DrawerLayout from 'react-native-gesture-handler/DrawerLayout';

import { Themes } from '../../../ui/themes';

export interface MenuDrawerProps {
  open: boolean;
  /** The user swiped the drawer open. */
  onOpen: () => void;
  /** The user swiped it shut, tapped beside it, or pressed the system back button. */
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
}

/** The menu's width: most of a phone's width, and no wider than 360 on a tablet. */
function drawerWidthFor(windowWidth: number): number {
  return Math.min(Math.round(windowWidth * 0.8), 360);
}

export function MenuDrawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  children,
}: MenuDrawerProps) {
  const drawer = useRef<DrawerLayout>(null);
  const { width } = useWindowDimensions();
  // DrawerLayout is driven by calls, the menu by its `open` state: the drawer reports its own
  // openings and closings, which only count when they differ from what the state says already
  // (a reported opening that the state asked for must not start a second, fresh menu).
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
    if (open) drawer.current?.openDrawer();
    else drawer.current?.closeDrawer();
  }, [open]);
  useEffect(() => {
    if (!open) return;
    // The hardware back button closes the open menu before it leaves the page.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
  return (
    <DrawerLayout
      ref={drawer}
      drawerWidth={drawerWidthFor(width)}
      drawerPosition="left"
      drawerType="front"
      drawerBackgroundColor={Themes.bright.backgroundColor}
      overlayColor="rgba(0, 0, 0, 0.5)"
      onDrawerOpen={() => {
        if (!openRef.current) onOpen();
      }}
      onDrawerClose={() => {
        if (openRef.current) onClose();
      }}
      renderNavigationView={renderDrawerContent}
    >
      {children}
    </DrawerLayout>
  );
}
