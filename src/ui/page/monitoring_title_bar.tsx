// The title bar that the monitoring pages share.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tr } from '../../i18n/i18n';
import { Themes } from '../themes';
import { AppIconButton } from '../icon_button';
import { LiveStatusLine } from '../../features/live_status/pages/live_status_line';
import { MissedEventsBanner } from '../../features/missed_events/pages/missed_events_banner';
import { usePageHeading } from './page_heading';
import { QuelmoBackButton } from './quelmo_back_button';

/** The title bar of the monitoring pages: back button, centred title, a slot at the right. */
export function MonitoringTitleBar({
  title,
  documentTitle,
  under,
  right,
  sideWidth = 56,
  liveStatus = true,
  missedEvents = liveStatus,
}: {
  title: string;
  /** What the browser's tab calls the page, when the title alone does not say it. */
  documentTitle?: string;
  under?: ReactNode;
  right?: ReactNode;
  /** Both sides are this wide, so the title stays centred whatever the right side holds. */
  sideWidth?: number;
  /** The line that says when the states may be out of date; pages that show none leave it out. */
  liveStatus?: boolean;
  /** The band of alarms and faults not acknowledged yet; their own list leaves it out. */
  missedEvents?: boolean;
}) {
  const side = [styles.side, { width: sideWidth }];
  const heading = usePageHeading(documentTitle ?? title);
  return (
    <View style={styles.appBar} role="banner">
      <View style={styles.titleRow}>
        <View style={side}>
          <QuelmoBackButton />
        </View>
        <Text
          {...heading}
          variant="titleLarge"
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          testID="page-title"
        >
          {title}
        </Text>
        <View style={side}>{right}</View>
      </View>
      {under}
      {liveStatus ? <LiveStatusLine /> : null}
      {missedEvents ? <MissedEventsBanner /> : null}
    </View>
  );
}

/**
 * Browsers have no pull gesture: there the refresh sits in the title bar's right slot.
 * See docs/decisions/0066-the-browser-build-refreshes-from-a-title-bar-button.md.
 */
export function WebRefreshButton({ onPress }: { onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <AppIconButton
      icon="refresh"
      label={tr('label.refresh')}
      testID="refresh-button"
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: Themes.bright.appBar.backgroundColor },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 56, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: Themes.bright.appBar.foregroundColor },
});
