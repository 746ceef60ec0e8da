// The heading of a page names its route: the browser's tab shows it beside the app's name, and
// when a navigation brings the page up the keyboard focus moves to it, so that a screen reader
// announces the page that came instead of staying on a control of the page that went.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { usePageNavigation, usePageRoute } from './page_route';

// The page a start opens with is where the browser's focus starts anyway: only the pages that
// come after it move the focus (the first page again too, once another one has been shown).
let firstRouteKey: string | null = null;
let navigated = false;

function movesFocus(routeKey: string): boolean {
  if (navigated) return true;
  if (firstRouteKey === null) firstRouteKey = routeKey;
  if (routeKey === firstRouteKey) return false;
  navigated = true;
  return true;
}

/**
 * Names the page after `title` and returns the props of its heading, which takes the focus when
 * the page comes up (in the browser, where a focus exists without a screen reader's own cursor).
 * The heading is found by its id: the component library's Text hands out no element through refs.
 * See docs/decisions/0064-focus-moves-to-the-page-heading-and-overlays-hold-it.md.
 */
export function usePageHeading(title: string): { nativeID?: string; tabIndex?: -1 } {
  // Pages drawn outside a navigator (in tests, in the piece gallery) have no route to follow.
  const navigation = usePageNavigation();
  const route = usePageRoute();

  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);

  const routeKey = route?.key;
  const id =
    routeKey === undefined ? undefined : `page-heading-${routeKey.replace(/[^\w-]/g, '_')}`;
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation || routeKey === undefined || id === undefined) return;
    const take = () => {
      const element = document.getElementById(id);
      if (!element || document.activeElement === element || !movesFocus(routeKey)) return;
      element.focus({ preventScroll: true });
    };
    if (navigation.isFocused()) take();
    return navigation.addListener('focus', take);
  }, [navigation, routeKey, id]);

  // Focusable from code, without becoming a stop of the Tab key.
  return id === undefined ? {} : { nativeID: id, tabIndex: -1 };
}
