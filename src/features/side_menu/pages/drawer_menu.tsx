// The side menu of the monitoring pages: the path to the page's object, the account, signing out,
// the about page, the language and the notification settings. Each page renders its own drawer
// around its content; the bottom menu's first entry opens it.
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LayoutAnimation, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { AuthScope, type AuthModel } from '../../auth/models/auth_model';
import { closeUntil, navKey, openRoute, settingsOf, withArgument } from '../../../ui/navigation';
import { isIOS } from '../../../platform/device/platform_test';
import { errorTextOnPageColor, Themes } from '../../../ui/themes';
import type { ObjectRecord } from '../../../utils/records';
import { Breadcrumbs } from '../../objects/pages/breadcrumbs';
import { ConsoleControlsView } from '../../alarm_console/pages/console_controls_view';
import { showAlertDialog } from '../../../ui/dialogs/dialog_host';
import {
  openClearFiltersDialog,
  openLanguageDialog,
  openPinDialog,
  type PinEntry,
} from './menu_dialogs';
import { deleteAccountAndSignOut, signOutToSignInPage } from '../../auth/pages/session_end';
import { StatedSwitchTile } from '../../../ui/stated_switch_tile';
import { MaterialIcon, type MaterialIconName } from '../../../ui/material_icon';
import { failureText, ignoreRefusal } from '../../../ui/page/failure_text';
import { useFocusTrap } from '../../../ui/dialogs/focus_trap';
import { MenuDrawer } from './menu_drawer';

interface SideMenu {
  open(): void;
  close(): void;
}

/** The drawer's slide takes 300 ms in the browser and about as long on devices. */
const MENU_SLIDE_MS = 500;

const SideMenuContext = createContext<SideMenu | null>(null);

/** The side menu of the page around the caller, or null on a page without one. */
export function useSideMenu(): SideMenu | null {
  return useContext(SideMenuContext);
}

/**
 * A page with the side menu: `object` is the page's object record (the path to it is shown), or
 * undefined on a page that shows none.
 */
export function SideMenuPage({
  object,
  children,
}: {
  object: ObjectRecord | undefined;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The content stays while the drawer slides out, and each opening starts a fresh menu.
  const [shown, setShown] = useState(false);
  const [opening, setOpening] = useState(0);
  const menu = useMemo<SideMenu>(
    () => ({
      open: () => {
        setOpen(true);
        setShown(true);
        setOpening((count) => count + 1);
      },
      close: () => setOpen(false),
    }),
    [],
  );
  // In the browser the open menu holds the keyboard, and Escape closes it as a tap beside it does.
  const menuId = `side-menu${useId().replace(/:/g, '')}`;
  useFocusTrap(menuId, open, { onEscape: menu.close });
  useEffect(() => {
    if (open || !shown) return;
    // Longer than the slide; the end of the transition is not told when the page is covered.
    const timer = setTimeout(() => setShown(false), MENU_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open, shown]);
  return (
    <SideMenuContext.Provider value={menu}>
      <MenuDrawer
        open={open}
        onOpen={menu.open}
        onClose={menu.close}
        renderDrawerContent={() =>
          shown ? <DrawerMenu key={opening} object={object} nativeID={menuId} /> : null
        }
      >
        {children}
      </MenuDrawer>
    </SideMenuContext.Provider>
  );
}

/** The menu itself; its state lives while the menu is open. */
export function DrawerMenu({
  object,
  nativeID,
}: {
  object: ObjectRecord | undefined;
  nativeID?: string;
}) {
  const auth = AuthScope.useModel();
  const menu = useSideMenu();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [isAccountExpanded, setAccountExpanded] = useState(false);
  const [isNotificationSettingsExpanded, setNotificationSettingsExpanded] = useState(false);
  const [useSystemSound, setUseSystemSound] = useState(
    () => auth.getDetails().useSystemSound ?? false,
  );
  // Kept while the menu lives, so that the PIN dialog shows the earlier entry when reopened.
  const pinText = useRef('');
  const pinEntry = (): PinEntry => ({
    text: pinText.current,
    onChangeText: (text) => {
      pinText.current = text;
    },
  });

  // The menu is drawn again once a dialog has closed, whichever way.
  const withRedraw = (closed: Promise<void>) => void closed.then(redraw).catch(reportFailure);

  const toggle = (set: (update: (open: boolean) => boolean) => void) => {
    LayoutAnimation.configureNext(LayoutAnimation.create(200, 'easeInEaseOut', 'opacity'));
    set((open) => !open);
  };

  const leave = (route: string) => {
    menu?.close();
    openRoute(route).catch(reportFailure);
  };

  const onBreadcrumb = (step: ObjectRecord) => {
    if (object === undefined || String(step.id) === String(object.id)) return;
    menu?.close();
    // Only the pages that carry their argument can be found; where none shows this object the
    // closed menu is all that changes.
    const routes = navKey.isReady() ? (navKey.getRootState()?.routes ?? []) : [];
    const shown = withArgument(step.id);
    if (routes.some((route) => shown(settingsOf(route)))) closeUntil(shown);
  };

  const login = auth.getDetails().login ?? '';

  return (
    <SafeAreaView
      style={styles.menu}
      edges={['top', 'bottom', 'left']}
      role="navigation"
      aria-label={tr('drawerMenu.label')}
      nativeID={nativeID}
      testID="drawer-menu"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Entry icon="account-tree" label={tr('drawerMenu.objects')} testID="menu-objects" />
        {object !== undefined ? <Breadcrumbs object={object} onTap={onBreadcrumb} /> : null}
        <Divider style={styles.divider} />
        <Entry
          icon="person-outline"
          label={tr('drawerMenu.account')}
          expanded={isAccountExpanded}
          onPress={() => toggle(setAccountExpanded)}
          testID="menu-account"
        />
        {isAccountExpanded ? (
          <View style={styles.panel} testID="menu-account-panel">
            <Text variant="bodyMedium" style={styles.login} testID="menu-login">
              {login}
            </Text>
            <SubEntry
              label={tr('drawerMenu.changePassword')}
              onPress={() => leave('/change-user-password')}
              testID="menu-change-password"
            />
            {!auth.isDemo() && !auth.hasPincode() ? (
              <SubEntry
                label={tr('drawerMenu.setPin')}
                onPress={() =>
                  withRedraw(openPinDialog(pinEntry(), (code) => auth.setPincode(code)))
                }
                testID="menu-set-pin"
              />
            ) : null}
            {auth.hasPincode() ? (
              <SubEntry
                label={tr('drawerMenu.resetPin')}
                onPress={() => void auth.clearPincode().then(redraw).catch(reportFailure)}
                testID="menu-reset-pin"
              />
            ) : null}
            <SubEntry
              label={tr('drawerMenu.singOutAndDelete.button')}
              onPress={() => void _onTapSignOutAndDelete(auth).catch(reportFailure)}
              testID="menu-delete-account"
              danger
            />
          </View>
        ) : null}
        <Divider style={styles.divider} />
        <Entry
          icon="logout"
          label={tr('drawerMenu.singOut')}
          onPress={() => void signOutToSignInPage(auth).catch(reportFailure)}
          testID="menu-sign-out"
        />
        <Divider style={styles.divider} />
        <Entry
          icon="info-outline"
          label={tr('drawerMenu.about')}
          onPress={() => leave('/about')}
          testID="menu-about"
        />
        <Entry
          icon="language"
          label={tr('drawerMenu.language')}
          onPress={() => withRedraw(openLanguageDialog(auth))}
          testID="menu-language"
        />
        <Entry
          icon="notifications-none"
          label={tr('notificationSettings.title')}
          expanded={isNotificationSettingsExpanded}
          onPress={() => toggle(setNotificationSettingsExpanded)}
          testID="menu-notifications"
        />
        {isNotificationSettingsExpanded ? (
          <View style={styles.panel} testID="menu-notifications-panel">
            {isIOS() ? (
              <StatedSwitchTile
                title={
                  <Text variant="bodyMedium" numberOfLines={2}>
                    {tr('notificationSettings.useSystemSound')}
                  </Text>
                }
                value={useSystemSound}
                color={Themes.bright.dividerColor}
                onTap={() => {
                  const next = !useSystemSound;
                  setUseSystemSound(next);
                  // The switch keeps its new position whatever the server says.
                  auth.setUseSystemNotificationSound(next).catch(ignoreRefusal);
                }}
              />
            ) : null}
            <ConsoleControlsView textColor={Themes.bright.appBar.foregroundColor} place="menu" />
            <SubEntry
              label={tr('notificationSettings.clearFilters.button')}
              onPress={() => withRedraw(openClearFiltersDialog(() => auth.setPushFilterPreset({})))}
              testID="menu-clear-filters"
            />
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** Deleting the account asks first; a failed deletion signs nobody out and says why. */
async function _onTapSignOutAndDelete(auth: AuthModel): Promise<void> {
  const confirmed = await showAlertDialog({
    title: tr('dialog.title.signOutAndDeleteUser'),
    content: tr('dialog.content.signOutAndDeleteUser'),
    buttons: [
      { label: tr('dialog.no'), value: false },
      { label: tr('dialog.yes'), value: true },
    ],
  });
  if (confirmed !== true) return;
  try {
    await deleteAccountAndSignOut(auth);
  } catch (error) {
    await showAlertDialog({
      title: failureText(error),
      buttons: [{ label: tr('dialog.ok'), value: undefined }],
      dismissable: true,
    });
  }
}

interface EntryProps {
  icon: MaterialIconName;
  label: string;
  onPress?: () => void;
  /** Set on the headings of the sections that open and close. */
  expanded?: boolean;
  testID: string;
}

function Entry({ icon, label, onPress, expanded, testID }: EntryProps) {
  const color = Themes.bright.appBar.foregroundColor;
  return (
    <Pressable
      style={styles.entry}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'header'}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      testID={testID}
    >
      {/* Glyphs are private-use characters: hidden, so the entry's name is its label alone. */}
      <MaterialIcon name={icon} size={24} color={color} aria-hidden />
      <Text variant="titleSmall" style={styles.entryLabel}>
        {label}
      </Text>
      {expanded !== undefined ? (
        <MaterialIcon
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          color={color}
          aria-hidden
        />
      ) : null}
    </Pressable>
  );
}

function SubEntry({
  label,
  onPress,
  testID,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
}) {
  return (
    <Pressable style={styles.subEntry} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text variant="bodyMedium" style={danger ? { color: errorTextOnPageColor } : styles.subLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  content: { paddingBottom: 24 },
  divider: { marginVertical: 8, backgroundColor: Themes.bright.dividerColor },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
  },
  entryLabel: { flex: 1, marginLeft: 24 },
  panel: { paddingLeft: 64, paddingRight: 16, paddingBottom: 8 },
  login: { color: 'rgba(0,0,0,0.6)', paddingVertical: 8 },
  subEntry: { minHeight: 40, justifyContent: 'center' },
  subLabel: { color: Themes.bright.appBar.foregroundColor },
});
