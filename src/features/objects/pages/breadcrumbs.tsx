/*
 * Draws the path to an object as a column of rows, a coloured dot and a one-line name for each
 * step. The model from ObjectsScope supplies both the branch and the state colours, so the
 * component must be rendered under its provider. A tap hands the row's own record to onTap;
 * without onTap the rows are disabled.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ObjectsScope } from '../models/objects_scope';
import { generateObjectName } from '../../../utils/object_names';
import { hasValue, type ObjectRecord } from '../../../utils/records';
import { paintOf } from './object_state_bar';

interface Props {
  object: ObjectRecord | undefined;
  onTap?: (object: ObjectRecord) => void;
}

/** Where an object lies in the tree: the topmost known ancestor first, the object itself last. */
export function Breadcrumbs({ object, onTap }: Props) {
  const objects = ObjectsScope.useModel();
  // getBranch yields the object first and its ancestors after it, so the list is turned round.
  const branch = objects.getBranch(object).reverse();
  return (
    <View testID="breadcrumbs">
      {branch.map((item, index) => {
        // Without a state the dot is transparent but keeps its width, so the names stay aligned.
        const color = hasValue(item.state_id)
          ? paintOf(objects.getStateColor(item))
          : 'transparent';
        return (
          <Pressable
            key={`${String(item.id)}-${index}`}
            style={styles.row}
            disabled={!onTap}
            onPress={onTap ? () => onTap(item) : undefined}
            testID="breadcrumb"
          >
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text variant="bodyLarge" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {generateObjectName(item)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginHorizontal: 16 },
  dot: { width: 21, height: 21, borderRadius: 10.5 },
  name: { marginLeft: 8, flex: 1 },
});
