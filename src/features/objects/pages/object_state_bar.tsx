import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tr } from '../../../i18n/i18n';
import { type ObjectModel } from '../models/object_model';
import { ObjectsScope } from '../models/objects_scope';
import { formatStateTime } from '../../../utils/date_format';
import { readInteger, type ObjectRecord } from '../../../utils/records';
import { TRANSPARENT } from '../../../utils/states';

/** A state colour as the views draw it: none, or the model's "no state", is transparent. */
export function paintOf(color: string | undefined): string {
  return color === undefined || color === TRANSPARENT ? 'transparent' : color;
}

/** The state name, and on a second line since when the app knows it. */
export function _getStateTitle(objects: ObjectModel, object: ObjectRecord): string {
  const name = objects.getStateName(object);
  const since =
    typeof object.last_state_update === 'number'
      ? object.last_state_update
      : readInteger(object.last_state_update);
  if (since === undefined) return name;
  return `${name}\n${tr('datestring.from')} ${formatStateTime(since)}`;
}

/** The colour strip and the state title under a page title. */
export function ObjectStateBar({ object }: { object: ObjectRecord | undefined }) {
  const objects = ObjectsScope.useModel();
  const color = paintOf(objects.getStateColor(object));
  return (
    <View style={styles.bar} testID="object-state-bar">
      <View style={[styles.strip, { backgroundColor: color }]} testID="object-state-strip" />
      <View style={styles.flexible} />
      <Text variant="bodySmall" style={styles.title} numberOfLines={2} testID="object-state-title">
        {object ? _getStateTitle(objects, object) : ''}
      </Text>
      <View style={styles.flexible} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 45, paddingHorizontal: 40 },
  strip: { height: 5 },
  flexible: { flex: 1 },
  title: { textAlign: 'center' },
});
