/*
 * Draws the keypad: three rows of digits, then a bottom row with the biometric key or a blank, 0
 * and delete. It holds no code itself: presses go straight to the parent's callbacks, and the
 * parent decides what they mean. Its one piece of state is whether a biometric is enrolled, asked
 * once after mounting. The keys share RoundKey, which gives them the same size, pressed look and
 * disabled behaviour.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { canCheckBiometrics, getEnrolledBiometrics } from '../../../platform/device/biometrics';
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';

export interface KeyTextStyle {
  fontSize: number;
  color: string;
}

interface Props {
  /**
   * Gets one character, '0' to '9', per press.
   */
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onBiometric: () => void;
  /**
   * The font size also sets the size of the delete glyph, and half of it the size of the letters.
   */
  textStyle: KeyTextStyle;
  showLetters?: boolean;
  /** Digit keys do nothing while set (the wait after wrong codes). */
  digitsDisabled?: boolean;
}

/**
 * There is no entry for '0': digitKey leaves the letters out for that key before it looks here.
 */
const LETTERS: Record<string, string> = {
  '1': '',
  '2': 'A B C',
  '3': 'D E F',
  '4': 'G H I',
  '5': 'J K L',
  '6': 'M N O',
  '7': 'P Q R S',
  '8': 'T U V',
  '9': 'W Y X Z',
};

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * Half of this, 36, is the corner radius, which makes the key a circle. The blank in the biometric
 * key's place has the same size, so 0 stays in the middle column.
 */
const KEY_SIZE = 72;

/** The on-screen keypad of the lock page: round keys, the biometric key where one is enrolled. */
export function CustomKeyboard({
  onDigit,
  onBackspace,
  onBiometric,
  textStyle,
  showLetters = false,
  digitsDisabled = false,
}: Props) {
  // Stays false until the device has answered, and also when the query fails, so the blank is what
  // shows first.
  const [hasBiometrics, setHasBiometrics] = useState(false);
  useEffect(() => {
    // The answer may come after the keypad has gone; the cleanup clears this flag so that no state
    // is set then.
    let live = true;
    (async () => {
      // Enrolment is asked for only if the device can check at all; otherwise the empty list keeps
      // the key hidden.
      const enrolled = (await canCheckBiometrics()) ? await getEnrolledBiometrics() : [];
      if (live) setHasBiometrics(enrolled.length > 0);
    })().catch(reportFailure);
    return () => {
      live = false;
    };
  }, []);

  // Only digits take digitsDisabled: delete and the biometric key keep working during a wait.
  const digitKey = (digit: string) => (
    <RoundKey
      key={digit}
      label={digit}
      disabled={digitsDisabled}
      onPress={() => onDigit(digit)}
      testID={`key-${digit}`}
    >
      <Text variant="headlineSmall" style={textStyle}>
        {digit}
      </Text>
      {showLetters && digit !== '0' ? (
        <Text
          variant="labelSmall"
          style={{ color: textStyle.color, fontSize: textStyle.fontSize / 2 }}
        >
          {LETTERS[digit]}
        </Text>
      ) : null}
    </RoundKey>
  );

  return (
    <View style={styles.keyboard} testID="custom-keyboard">
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        {hasBiometrics ? (
          <RoundKey
            label={tr('pinView.key.biometric')}
            onPress={onBiometric}
            testID="key-biometric"
          >
            <Image
              source={require('../../../../assets/touch_id.png')}
              style={styles.biometric}
              resizeMode="contain"
            />
          </RoundKey>
        ) : (
          <View style={styles.key} testID="key-empty" />
        )}
        {digitKey('0')}
        <RoundKey label={tr('pinView.key.delete')} onPress={onBackspace} testID="key-backspace">
          <MaterialIcon
            name="backspace"
            size={textStyle.fontSize}
            color={textStyle.color}
            // The key is named; the glyph's private-use character would be read out after it.
            aria-hidden
            importantForAccessibility="no"
            accessibilityElementsHidden
          />
        </RoundKey>
      </View>
    </View>
  );
}

interface KeyProps {
  label: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
  children: React.ReactNode;
}

/**
 * A disabled key is dimmed, shows no pressed look and never calls onPress; its state is also
 * passed on to screen readers.
 */
function RoundKey({ label, disabled = false, onPress, testID, children }: KeyProps) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.key,
        pressed && !disabled ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  keyboard: { alignSelf: 'center', width: '100%', maxWidth: 360, paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 6 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  disabled: { opacity: 0.38 },
  biometric: { height: 30, width: 30 },
});
