import { StyleSheet, View } from 'react-native';

import { tr } from '../i18n';
import { Themes } from '../themes';
import { ImpliedAppBarTitle } from './implied_app_bar_title';

/**
 * The sign-in page, shown by every guard that refuses. The sign-in form arrives with the session
 * model; until then the page shows the app's title only.
 */
export function AuthPage() {
  return (
    <View style={styles.page} testID="auth-page">
      <ImpliedAppBarTitle title={tr('application.title')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
});
