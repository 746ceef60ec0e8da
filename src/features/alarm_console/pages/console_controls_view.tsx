// "Show alarms as notifications" and "Sound on", where the user looks for them: the side menu's
// notification panel and the banner of unacknowledged alarms. Both act only on the user's press,
// which is what lets the browser ask for a permission or let a page play. What the browser said
// stands beside the control. None of this is a live region: the banner's regions announce the
// alarms, and a second announcer would say them twice.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { minimumTarget } from '../../../ui/icon_button';
import {
  useConsoleControls,
  useModelState,
  type ConsoleControls,
} from '../models/console_controls';
import { notificationChoiceText } from '../models/notification_choice';

/** Nothing where no console runs (devices, signed out, before its code is there). */
export function ConsoleControlsView({ textColor, place }: { textColor: string; place: string }) {
  const controls = useConsoleControls();
  if (controls === null) return null;
  return <Controls controls={controls} textColor={textColor} place={place} />;
}

function Controls({
  controls,
  textColor,
  place,
}: {
  controls: ConsoleControls;
  textColor: string;
  place: string;
}) {
  const { sound, notifications } = controls;
  const permission = useModelState(notifications, () => notifications.state);
  const soundState = useModelState(sound, () => sound.state);
  const text = (key: Parameters<typeof tr>[0], testID: string) => (
    <Text variant="bodySmall" style={[styles.note, { color: textColor }]} testID={testID}>
      {tr(key)}
    </Text>
  );
  const button = (label: string, onPress: () => void, testID: string) => (
    <Button
      mode="text"
      compact
      textColor={textColor}
      contentStyle={styles.target}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
  return (
    <View style={styles.controls} testID={`${place}-console`}>
      {permission === 'off'
        ? button(
            tr(notificationChoiceText.off),
            () => void notifications.enable().catch(reportFailure),
            `${place}-notifications-offer`,
          )
        : text(notificationChoiceText[permission], `${place}-notifications-state`)}
      {!sound.supported ? (
        text('alarmConsole.sound.unsupported', `${place}-sound-state`)
      ) : (
        <View style={styles.sound}>
          {soundState === 'playing'
            ? button(
                tr('alarmConsole.sound.silence'),
                () => sound.silence(),
                `${place}-sound-silence`,
              )
            : null}
          {soundState === 'off' || soundState === 'blocked'
            ? button(
                tr('alarmConsole.sound.on'),
                () => void sound.turnOn().catch(reportFailure),
                `${place}-sound-on`,
              )
            : button(tr('alarmConsole.sound.off'), () => sound.turnOff(), `${place}-sound-off`)}
          {soundState === 'blocked'
            ? text('alarmConsole.sound.blocked', `${place}-sound-blocked`)
            : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  sound: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  note: { paddingHorizontal: 8, flexShrink: 1 },
  target: minimumTarget,
});
