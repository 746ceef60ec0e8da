// What a page that shows the object tree draws when the tree could not be read: the failure and a
// way to try again. A page opened by its address comes up before the tree; without this it would
// show events of unknown objects, or no object at all, as if nothing had gone wrong.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { type ObjectModel } from '../models/object_model';
import { ObjectsScope } from '../models/objects_scope';
import { Themes } from '../../../ui/themes';
import { ErrorScreen } from '../../../ui/page/error_screen';
import { AuthScope } from '../../auth/models/auth_model';
import { signOutToSignInPage } from '../../auth/pages/session_end';

export function ObjectsLoadFailure({
  objects,
  failure,
}: {
  objects: ObjectModel;
  failure: unknown;
}) {
  const auth = AuthScope.useModelOnce();
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="objects-load-failure"
    >
      <View style={styles.failure}>
        <ErrorScreen exception={failure} />
        <Button
          mode="contained"
          buttonColor={Themes.bright.buttonColor}
          style={styles.retry}
          onPress={() => void objects.initModel().catch(reportFailure)}
          testID="objects-load-retry"
        >
          {tr('label.retry')}
        </Button>
        {/* The page has no side menu without the tree: this is the way out of the account. */}
        <Button
          mode="text"
          style={styles.signOut}
          onPress={() => void signOutToSignInPage(auth).catch(reportFailure)}
          testID="objects-load-sign-out"
        >
          {tr('drawerMenu.singOut')}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * The page, or the failure of the tree's read while the tree is not there.
 * See docs/decisions/0026-a-failed-tree-read-is-shown-with-a-retry.md.
 */
export function UnlessTreeFailed({ children }: { children: ReactNode }) {
  const objects = ObjectsScope.useModel();
  const failure = objects.isLoaded ? null : objects.loadFailure;
  if (failure !== null) return <ObjectsLoadFailure objects={objects} failure={failure} />;
  return children;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  failure: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  retry: { marginTop: 24 },
  signOut: { marginTop: 8 },
});
