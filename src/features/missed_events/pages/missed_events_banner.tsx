// The band under a monitoring page's title bar that says how many alarms and faults have not
// been acknowledged yet, whether the history could be read at all, and opens their list. Without
// it, an alarm that came and went while nobody looked would leave no trace on screen.
import { NEW_ALARMS_ROUTE } from './new_alarms_route';
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { openRoute } from '../../../ui/navigation';
import { readingColumn, Themes } from '../../../ui/themes';
import { minimumTarget } from '../../../ui/icon_button';
import { ConsoleControlsView } from '../../alarm_console/pages/console_controls_view';
import { MaterialIcon } from '../../../ui/material_icon';
import type { MissedEvents } from '../models/missed_events';
import { useMissedEvents, useMissedEventsModel } from '../models/missed_events_scope';

/** Alarms on a light red, faults and failures on the status line's light orange. */
export const bannerColors = {
  alarm: { backgroundColor: '#FDECEA', accentColor: '#B3261E', textColor: 'rgba(0,0,0,0.87)' },
  other: Themes.bright.statusLine,
} as const;

/** What the band says under its counts: that the list may lack events comes first. */
export function bannerDetail(missed: MissedEvents): string {
  if (missed.readFailed) return tr('missedEvents.readFailed');
  if (missed.incomplete) return tr('missedEvents.incomplete');
  return tr('missedEvents.unacknowledged');
}

/**
 * Both regions are always there, empty while there is nothing to say, as the status line's is: a
 * screen reader announces what appears in a region it knows. Alarms are announced at once, over
 * whatever it is reading; faults and failures when it is done.
 * See docs/decisions/0114-the-banner-announces-alarms-assertively-and-the-rest-politely.md.
 */
export function MissedEventsBanner() {
  const missed = useMissedEvents();
  const visible = missed !== null && (missed.events.length > 0 || missed.readFailed);
  const alarmText = visible && missed.alarms > 0 ? tr('missedEvents.alarms', missed.alarms) : null;
  const faultText = visible && missed.faults > 0 ? tr('missedEvents.faults', missed.faults) : null;
  const detail = visible ? bannerDetail(missed) : null;
  const announcement = [alarmText, faultText, detail].filter((t) => t !== null).join('. ');
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told in so many words.
    if (announcement !== '' && Platform.OS === 'ios')
      AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
  const colors = missed !== null && missed.alarms > 0 ? bannerColors.alarm : bannerColors.other;
  return (
    <View
      style={visible ? [styles.band, colors, { borderBottomColor: colors.accentColor }] : null}
      collapsable={false}
      testID={visible ? 'missed-events' : undefined}
    >
      <View style={visible ? styles.line : null}>
        {visible ? (
          <MaterialIcon
            name={missed.readFailed ? 'history-toggle-off' : 'notification-important'}
            size={24}
            color={colors.accentColor}
            style={styles.icon}
            aria-hidden
            importantForAccessibility="no"
          />
        ) : null}
        <View style={visible ? styles.texts : null}>
          <View accessibilityLiveRegion="assertive" aria-live="assertive" collapsable={false}>
            {alarmText !== null ? (
              <Text
                variant="labelLarge"
                style={{ color: colors.textColor }}
                testID="missed-events-alarms"
              >
                {alarmText}
              </Text>
            ) : null}
          </View>
          <View accessibilityLiveRegion="polite" aria-live="polite" collapsable={false}>
            {faultText !== null ? (
              <Text
                variant="labelLarge"
                style={{ color: colors.textColor }}
                testID="missed-events-faults"
              >
                {faultText}
              </Text>
            ) : null}
            {detail !== null ? (
              <Text
                variant="bodySmall"
                style={{ color: colors.textColor }}
                testID="missed-events-detail"
              >
                {detail}
              </Text>
            ) : null}
          </View>
        </View>
        {visible ? <Actions missed={missed} accent={colors.accentColor} /> : null}
      </View>
      {visible ? (
        <View style={styles.console}>
          <ConsoleControlsView textColor={colors.accentColor} place="missed-events" />
        </View>
      ) : null}
    </View>
  );
}

function Actions({ missed, accent }: { missed: MissedEvents; accent: string }) {
  const model = useMissedEventsModel();
  return (
    <View style={styles.actions}>
      {missed.readFailed ? (
        <Button
          mode="text"
          compact
          textColor={accent}
          contentStyle={styles.target}
          disabled={missed.retrying}
          onPress={() => void model?.retry().catch(reportFailure)}
          testID="missed-events-retry"
        >
          {tr('missedEvents.retry')}
        </Button>
      ) : null}
      {missed.events.length > 0 ? (
        <Button
          mode="text"
          compact
          textColor={accent}
          contentStyle={styles.target}
          onPress={() => void openRoute(NEW_ALARMS_ROUTE).catch(reportFailure)}
          testID="missed-events-show"
        >
          {tr('missedEvents.show')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The band spans the window, like the title bar above it; its content keeps to the column of
  // the list below.
  band: { borderBottomWidth: 2 },
  line: {
    ...readingColumn,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 6,
  },
  icon: { marginRight: 12 },
  console: { ...readingColumn, paddingLeft: 52, paddingRight: 4 },
  texts: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  target: minimumTarget,
});
