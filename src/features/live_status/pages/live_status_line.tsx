// The line under a monitoring page's title bar that says when the states on screen may be out of
// date: why, as of when they are known to be true, that the app is on it, and a way to try now.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import type { LiveStatus } from '../models/live_status';
import { ObjectsScope, useLiveStatus } from '../../objects/models/objects_scope';
import { readingColumn, Themes } from '../../../ui/themes';
import { formatRecentTime } from '../../../utils/date_format';
import { minimumTarget, type MaterialIconName } from '../../../ui/icon_button';
import { HttpFailure } from '../../../services/failures';

interface LineTexts {
  icon: MaterialIconName;
  title: string;
  detail: string;
  /** What the app is doing about it; shown with a spinner while it is doing something. */
  activity: string;
  busy: boolean;
}

export function liveStatusTexts(status: LiveStatus, now = Date.now()): LineTexts {
  const detail =
    status.lastConfirmedAt === null
      ? tr('liveStatus.statesUnconfirmed')
      : tr('liveStatus.statesAsOf', formatRecentTime(status.lastConfirmedAt, now));
  if (status.keptTreeFailure !== null && status.state !== 'offline') {
    // The tree on screen is the one kept on the device: the line says why no read succeeded.
    return {
      icon: 'cloud-off',
      title:
        status.keptTreeFailure instanceof HttpFailure
          ? status.keptTreeFailure.message
          : tr('liveStatus.noConnection'),
      detail,
      activity: tr('liveStatus.reconnecting'),
      busy: true,
    };
  }
  if (status.state === 'offline') {
    return {
      icon: 'wifi-off',
      title: tr('liveStatus.offline'),
      detail,
      activity: tr('liveStatus.waitingForNetwork'),
      busy: true,
    };
  }
  if (status.rereading) {
    return {
      icon: 'sync',
      title: tr('liveStatus.updating'),
      detail,
      activity: tr('liveStatus.reading'),
      busy: true,
    };
  }
  return {
    icon: 'cloud-off',
    title: tr('liveStatus.noConnection'),
    detail,
    // Nothing is trying once the channel has given up: the line says so and offers the retry.
    // See docs/decisions/0099-an-undecodable-session-answer-is-retried.md.
    activity: tr(status.state === 'stopped' ? 'liveStatus.stopped' : 'liveStatus.reconnecting'),
    busy: status.state !== 'stopped',
  };
}

/**
 * Always there as a polite live region, empty while the states are live: a screen reader
 * announces what appears in a region it already knows, more reliably than a region that appears.
 * See docs/decisions/0061-the-status-line-is-three-rows-with-a-retry.md.
 */
export function LiveStatusLine() {
  const status = useLiveStatus();
  const texts = status.showLine ? liveStatusTexts(status) : null;
  const announcement = texts === null ? null : `${texts.title}. ${texts.detail}. ${texts.activity}`;
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told in so many words.
    if (announcement !== null && Platform.OS === 'ios')
      AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
  return (
    <View
      accessibilityLiveRegion="polite"
      role="status"
      collapsable={false}
      testID="live-status-region"
    >
      {texts === null ? null : <Line texts={texts} />}
    </View>
  );
}

function Line({ texts }: { texts: LineTexts }) {
  const objects = ObjectsScope.useModelOnce();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    objects
      .retryLiveUpdates()
      .catch(reportFailure)
      .finally(() => setRetrying(false));
  };
  const colors = Themes.bright.statusLine;
  return (
    <View style={styles.band} testID="live-status">
      <View style={styles.line}>
        <MaterialIcon
          name={texts.icon}
          size={24}
          color={colors.accentColor}
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no"
        />
        <View style={styles.texts}>
          <Text variant="labelLarge" style={styles.title} testID="live-status-title">
            {texts.title}
          </Text>
          <Text variant="bodySmall" style={styles.detail} testID="live-status-detail">
            {texts.detail}
          </Text>
          <View style={styles.activityRow}>
            {texts.busy ? (
              <ActivityIndicator
                // iOS draws only its own two sizes.
                size={Platform.OS === 'ios' ? 'small' : 12}
                color={colors.accentColor}
                aria-hidden
                importantForAccessibility="no"
              />
            ) : null}
            <Text variant="bodySmall" style={styles.activity} testID="live-status-activity">
              {texts.activity}
            </Text>
          </View>
        </View>
        <Button
          mode="text"
          compact
          textColor={colors.accentColor}
          contentStyle={styles.retryTarget}
          disabled={retrying}
          onPress={retry}
          testID="live-status-retry"
        >
          {tr('liveStatus.retry')}
        </Button>
      </View>
    </View>
  );
}

const colors = Themes.bright.statusLine;

const styles = StyleSheet.create({
  // The band spans the window, like the title bar above it; its content keeps to the column of
  // the list below.
  band: {
    backgroundColor: colors.backgroundColor,
    borderBottomWidth: 2,
    borderBottomColor: colors.accentColor,
  },
  line: {
    ...readingColumn,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 6,
  },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
  title: { color: colors.textColor },
  detail: { color: colors.textColor },
  activityRow: { flexDirection: 'row', alignItems: 'center' },
  activity: { color: colors.textColor, marginLeft: 6, flexShrink: 1 },
  retryTarget: minimumTarget,
});
