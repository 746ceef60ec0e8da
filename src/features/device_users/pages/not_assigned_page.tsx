// What the device-user forms show when the signed-in account has no user of its own on the
// segment's device: the device takes changes only in the name of one of its users.
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { tr } from '../../../i18n/i18n';
import { CardPage } from '../../../ui/page/card_page';

export function NotAssignedPage({ title, testID }: { title: string; testID: string }) {
  return (
    <CardPage title={title} testID={testID} withBackButton>
      <Text variant="bodyLarge" style={styles.centredText} testID="not-assigned">
        {tr('label.userNotAssignedToDevice')}
      </Text>
    </CardPage>
  );
}

const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
});
