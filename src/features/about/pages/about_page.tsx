// The app's name, version and maker, with the links to the privacy policy and the user agreement.
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reportFailure } from '../../../error_reporting';
import { appPackageInfo } from '../../../globals';
import { tr } from '../../../i18n/i18n';
import type { PackageInfo } from '../../../platform/device/package_info';
import { Themes } from '../../../ui/themes';
import { launchUrl } from '../../../ui/page/card_page';
import { MonitoringTitleBar } from '../../../ui/page/monitoring_title_bar';

/** "v.2.1.0.57" for version 2.1.0, build 57. */
export function versionLine(info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  // Both parts are joined as they stand: with an empty build number, version 2.1.0 would read
  // "v.2.1.0." with a trailing dot.
  return `v.${info.version}.${info.buildNumber}`;
}

/**
 * Opens an address outside the app. One that cannot be opened ("Could not launch " and the
 * address) reaches error reporting; the page stays as it is.
 */
export function _launchURL(url: string): void {
  // The press handler does not wait for the launch, so a rejection has to be caught here;
  // otherwise it would be an unhandled one.
  launchUrl(url).catch(reportFailure);
}

/**
 * The addresses come from the translations just as the labels do, so each language can lead to its
 * own documents. The component keeps no state and subscribes to nothing itself: the version and
 * texts are those of the moment it renders.
 */
export function AboutPage() {
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="about-page"
    >
      <MonitoringTitleBar title={tr('aboutPage.title')} liveStatus={false} />
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Image
          source={require('../../../../assets/adaptive_icon_foreground.png')}
          style={styles.icon}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text variant="titleLarge" style={styles.centred}>
          {tr('aboutPage.appName')}
        </Text>
        <Text variant="bodyLarge" style={styles.centred} testID="about-version">
          {versionLine(appPackageInfo())}
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          {tr('aboutPage.companyName')}
        </Text>
        <View style={styles.gap} />
        <Link label={tr('aboutPage.policy')} url={tr('docsUrls.policy')} testID="about-policy" />
        <Link
          label={tr('aboutPage.agreement')}
          url={tr('docsUrls.agreement')}
          testID="about-agreement"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A line of text that acts as a link. The role tells screen readers what it is, and hitSlop
 * extends the touch area by 4 on each side, as the small text alone is a low target. The testID
 * sits on the pressable part, so a test can press what it finds.
 */
function Link({ label, url, testID }: { label: string; url: string; testID: string }) {
  return (
    <Pressable
      onPress={() => _launchURL(url)}
      accessibilityRole="link"
      hitSlop={4}
      style={styles.link}
      testID={testID}
    >
      <Text variant="bodySmall" style={styles.linkText}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Centring takes two settings: alignItems on the content centres each text's box, and textAlign
 * centres the lines within it once a long text wraps. The icon's box is fixed at 160 by 160, and
 * "contain" fits the image into it undistorted.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  content: { alignItems: 'center', marginHorizontal: 32, paddingBottom: 32 },
  icon: { height: 160, width: 160 },
  centred: { textAlign: 'center', marginTop: 4 },
  gap: { height: 32 },
  link: { paddingVertical: 4 },
  linkText: { textDecorationLine: 'underline', textAlign: 'center' },
});
