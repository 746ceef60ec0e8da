// The side menu's own dialogs: the app PIN, the language and the reset of the push filters. They
// open in the app's dialog layer, under the PIN lock; each completes when it has closed.
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { storeDictionary, getDict } from '../../../i18n/dict';
import { displayLocalizationLoadError } from '../../../ui/dialogs/localization_load_error';
import { reportFailure } from '../../../error_reporting';
import {
  currentLanguage,
  setLanguage,
  supportedLanguages,
  tr,
  type Language,
} from '../../../i18n/i18n';
import type { AuthModel } from '../../auth/models/auth_model';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { getService } from '../../../service_registry';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { errorTextOnPageColor, Themes } from '../../../ui/themes';
import { showDialog, type CloseLayer } from '../../../ui/dialogs/dialog_host';
import { failureText } from '../../../ui/page/failure_text';

export const PIN_MAX_LENGTH = 6;

/**
 * Four to six ASCII digits. Signs, spaces and the digits of other scripts ("١٢٣٤") read as numbers
 * too, but the lock page's keypad has only 0 to 9: such a PIN would lock its owner out.
 */
export function isValidPincode(text: string): boolean {
  return /^[0-9]{4,6}$/.test(text);
}

/** The parts of a dialog of the layer: its title, its content when there is one, its buttons. */
function MenuDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      {children ? <Dialog.Content>{children}</Dialog.Content> : null}
      <Dialog.Actions>{actions}</Dialog.Actions>
    </>
  );
}

/** The text of the PIN field, which the menu keeps between openings of the dialog. */
export interface PinEntry {
  text: string;
  onChangeText: (text: string) => void;
}

export function openPinDialog(
  entry: PinEntry,
  onSubmit: (code: string) => Promise<void>,
): Promise<void> {
  return showDialog<void>(
    (close) => <PinDialog entry={entry} onSubmit={onSubmit} close={close} />,
    {
      testID: 'pin-dialog',
      label: tr('dialog.title.enterPin'),
    },
  ).closed;
}

export function openLanguageDialog(auth: AuthModel): Promise<void> {
  return showDialog<void>((close) => <LanguageDialog auth={auth} close={close} />, {
    testID: 'language-dialog',
    label: tr('dialog.title.chooseLanguage'),
  }).closed;
}

export function openClearFiltersDialog(onSubmit: () => Promise<void>): Promise<void> {
  return showDialog<void>((close) => <ClearFiltersDialog onSubmit={onSubmit} close={close} />, {
    testID: 'clear-filters-dialog',
    label: tr('notificationSettings.clearFilters.title'),
  }).closed;
}

function PinDialog({
  entry,
  onSubmit,
  close,
}: {
  entry: PinEntry;
  onSubmit: (code: string) => Promise<void>;
  close: CloseLayer<void>;
}) {
  const [text, setText] = useState(entry.text);
  const onChangeText = (next: string) => {
    entry.onChangeText(next);
    setText(next);
  };
  const onClose = () => close();
  const [invalid, setInvalid] = useState(false);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (!isValidPincode(text)) {
      setInvalid(true);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(text);
    } finally {
      setBusy(false);
    }
    onClose();
  };
  const hint = tr('dialog.content.form.hint.pinCodeField');
  return (
    <MenuDialog
      title={tr('dialog.title.enterPin')}
      actions={[
        <Button key="cancel" onPress={onClose} testID="pin-dialog-cancel">
          {tr('dialog.cancel')}
        </Button>,
        <Button
          key="ok"
          onPress={() => void submit().catch(reportFailure)}
          disabled={busy}
          testID="pin-dialog-ok"
        >
          {tr('dialog.ok')}
        </Button>,
      ]}
    >
      <TextInput
        value={text}
        onChangeText={(next) => {
          setInvalid(false);
          onChangeText(next);
        }}
        placeholder={hint}
        accessibilityLabel={hint}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={PIN_MAX_LENGTH}
        autoFocus
        autoComplete="off"
        autoCorrect={false}
        onSubmitEditing={() => void submit().catch(reportFailure)}
        cursorColor={Themes.bright.cursorColor}
        style={[styles.field, Themes.bright.paper.fonts.bodyLarge]}
        testID="pin-dialog-field"
      />
      <View style={styles.under}>
        <Text variant="bodySmall" style={styles.error} numberOfLines={2} testID="pin-dialog-error">
          {invalid ? tr('dialog.content.form.error.pinCodeField') : ''}
        </Text>
        <Text variant="bodySmall" style={styles.counter} testID="pin-dialog-counter">
          {`${text.length}/${PIN_MAX_LENGTH}`}
        </Text>
      </View>
    </MenuDialog>
  );
}

/**
 * Saves the language on the server, reloads the dictionary in it, stores the dictionary and only
 * then switches the app, so that names and texts change together.
 */
export async function changeLanguage(auth: AuthModel, language: Language): Promise<void> {
  await auth.setUserLocale(language);
  const dict = getDict();
  await getService(QuelmoRestApi).updateDict(dict, language);
  await storeDictionary(getService(PreferenceStore), dict);
  await setLanguage(language);
}

function LanguageDialog({ auth, close }: { auth: AuthModel; close: CloseLayer<void> }) {
  const onClose = () => close();
  const [busy, setBusy] = useState(false);
  const current = currentLanguage();
  const choose = async (language: Language) => {
    setBusy(true);
    try {
      await changeLanguage(auth, language);
    } catch {
      // Steps done are kept: the server may have the new language while the app shows the old.
      onClose();
      await displayLocalizationLoadError();
      return;
    }
    onClose();
  };
  return (
    <MenuDialog
      title={tr('dialog.title.chooseLanguage')}
      actions={
        <Button onPress={onClose} testID="language-dialog-cancel">
          {tr('dialog.cancel')}
        </Button>
      }
    >
      {supportedLanguages.map((language) => (
        <Button
          key={language}
          mode="text"
          disabled={busy}
          onPress={() => void choose(language).catch(reportFailure)}
          labelStyle={{
            fontFamily:
              language === current
                ? Themes.bright.fontFamily.bold
                : Themes.bright.fontFamily.regular,
            fontWeight: language === current ? '700' : '400',
          }}
          style={styles.language}
          testID={`language-${language}`}
        >
          {tr(`dialog.language.${language}`)}
        </Button>
      ))}
    </MenuDialog>
  );
}

// See docs/decisions/0054-failed-side-menu-actions-keep-the-user-where-they-were.md.
function ClearFiltersDialog({
  onSubmit,
  close,
}: {
  onSubmit: () => Promise<void>;
  close: CloseLayer<void>;
}) {
  const onClose = () => close();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    setBusy(true);
    setError(null);
    try {
      await onSubmit();
    } catch (failure) {
      // The dialog stays, so the user can try again or cancel, and says why.
      setError(failureText(failure));
      return;
    } finally {
      setBusy(false);
    }
    onClose();
  };
  return (
    <MenuDialog
      title={tr('notificationSettings.clearFilters.title')}
      actions={[
        <Button key="cancel" onPress={onClose} testID="clear-filters-cancel">
          {tr('dialog.cancel')}
        </Button>,
        <Button
          key="ok"
          onPress={() => void submit().catch(reportFailure)}
          disabled={busy}
          testID="clear-filters-ok"
        >
          {tr('dialog.ok')}
        </Button>,
      ]}
    >
      {error !== null ? (
        <Text variant="bodyMedium" style={styles.error} testID="clear-filters-error">
          {error}
        </Text>
      ) : null}
    </MenuDialog>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: Themes.bright.input.fillColor,
    borderRadius: Themes.bright.input.borderRadius,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  under: { flexDirection: 'row', marginTop: 4, minHeight: 32 },
  error: { flex: 1, color: errorTextOnPageColor },
  counter: { color: 'rgba(0,0,0,0.6)', marginLeft: 8 },
  language: { alignSelf: 'flex-start' },
});
