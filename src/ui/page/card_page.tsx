// The layout that the account pages share (a transparent app bar drawn over the content, the form
// on a card centred in a scrolling area with the floating-card insets) and their submission.
import { forwardRef, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportFailure } from '../../error_reporting';
import { tr } from '../../i18n/i18n';
import * as urlLauncher from '../../platform/device/url_launcher';
import {
  floatingCardInsets,
  floatingCardInsetsLandscape,
  getCardDecoration,
  readingColumn,
  Themes,
} from '../themes';
import { shownMessageOf } from './failure_text';
import { FloatingButtonLayerEffect } from './floating_button_layer_effect';
import { AppIconButton } from '../icon_button';
import { ImpliedAppBarTitle } from './implied_app_bar_title';
import { QuelmoBackButton } from './quelmo_back_button';

const theme = Themes.bright;

// A form is narrower than a list: a field wider than this is no easier to fill in.
// See docs/decisions/0065-wide-windows-keep-a-reading-column.md.
const formColumn = { ...readingColumn, maxWidth: 560 } as const;

interface CardPageProps {
  title: string;
  testID: string;
  /** Pages opened on top of another get the shared back button over a frosted square. */
  withBackButton?: boolean;
  /** A panel fixed at the bottom of the page, under the scrolling card (a form's submit). */
  footer?: ReactNode;
  children?: ReactNode;
}

export function CardPage({ title, testID, withBackButton, footer, children }: CardPageProps) {
  const { width, height } = useWindowDimensions();
  const safeArea = useSafeAreaInsets();
  const insets = width > height ? floatingCardInsetsLandscape : floatingCardInsets;
  return (
    <View style={styles.page} testID={testID}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.scrollContent,
          {
            paddingLeft: insets.left + safeArea.left,
            paddingRight: insets.right + safeArea.right,
            paddingTop: insets.top + safeArea.top,
            paddingBottom: insets.bottom + safeArea.bottom,
          },
        ]}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <View style={[styles.card, getCardDecoration()]}>{children}</View>
      </ScrollView>
      {footer ? (
        <View style={[styles.footer, { paddingBottom: 12 + safeArea.bottom }]}>{footer}</View>
      ) : null}
      <ImpliedAppBarTitle title={title} />
      {withBackButton ? (
        <>
          <FloatingButtonLayerEffect />
          <View
            style={[
              styles.backButton,
              { top: safeArea.top + backButtonOffset, left: safeArea.left + backButtonOffset },
            ]}
          >
            <QuelmoBackButton />
          </View>
        </>
      ) : null}
    </View>
  );
}

export function CardTitle({ children }: { children: ReactNode }) {
  return (
    <Text variant="titleMedium" style={styles.cardTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

interface CardTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /** The text of a failed check, shown under the field. */
  error?: string | null;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** The field the keyboard's "next" key moves to; it sets the return key and what it does. */
  next?: RefObject<TextInput | null>;
  /** Hides the text toolbar (copy, paste); hidden password fields never offer copy anyway. */
  noToolbar?: boolean;
  trailing?: ReactNode;
  testID?: string;
}

// See docs/decisions/0039-text-fields-without-a-toolbar-hide-the-context-menu.md.
export const CardTextField = forwardRef<TextInput, CardTextFieldProps>(function CardTextField(
  {
    value,
    onChangeText,
    hint,
    error,
    obscure,
    keyboardType,
    returnKeyType: returnKey,
    onSubmitEditing: onSubmit,
    next,
    noToolbar,
    trailing,
    testID,
  },
  ref,
) {
  const returnKeyType = returnKey ?? (next ? 'next' : undefined);
  const onSubmitEditing = onSubmit ?? (next ? () => next.current?.focus() : undefined);
  const plainText = !obscure;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={[styles.fieldBox, focused ? styles.fieldBoxFocused : null]}>
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={placeholderColor}
          accessibilityLabel={hint}
          aria-invalid={error ? true : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={obscure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete={plainText && keyboardType === 'email-address' ? 'email' : 'off'}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          // The browser build knows only the older setting; a blur there drops the keyboard
          // focus to the page body, where the next Tab starts from the top again.
          blurOnSubmit={Platform.OS === 'web' ? false : undefined}
          contextMenuHidden={noToolbar}
          cursorColor={theme.cursorColor}
          selectionColor={theme.textSelectionColor}
          style={[
            styles.input,
            theme.paper.fonts.bodyLarge,
            trailing ? styles.inputWithTrailing : null,
          ]}
          testID={testID}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {error ? (
        <Text
          variant="bodySmall"
          style={styles.fieldError}
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/** The eye of a hidden password field: a closed lock while hidden, an open one while shown. */
export function ObscureToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <AppIconButton
      icon={obscured ? 'lock' : 'lock-open'}
      label={tr(obscured ? 'label.password.show' : 'label.password.hide')}
      onPress={onToggle}
      testID="password-visibility"
    />
  );
}

/**
 * The one message line of a form: fixed height, centred small text. A failure is announced at
 * once (an alert); a success politely, after what the screen reader is saying.
 */
export function MessageLine({
  text,
  color,
  height,
  isFailure = true,
  serial,
}: {
  text: string;
  color: string;
  height: number;
  isFailure?: boolean;
  /** Changed for each new outcome, so that the same text twice is announced twice. */
  serial?: number;
}) {
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told the text instead.
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text, serial]);
  return (
    <View
      style={[styles.messageBox, { height }]}
      aria-live={isFailure ? 'assertive' : 'polite'}
      accessibilityLiveRegion={isFailure ? 'assertive' : 'polite'}
    >
      <Text
        key={serial}
        role={text !== '' && isFailure ? 'alert' : undefined}
        variant="bodySmall"
        style={[styles.message, { color }]}
        testID="message-line"
      >
        {text}
      </Text>
    </View>
  );
}

/** The outcome line of a form above its submit button, as every form page ends. */
export function SubmitPanel({
  message,
  messageHeight = 48,
  serial,
  label,
  disabled,
  onPress,
}: {
  message: string;
  messageHeight?: number;
  serial?: number;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <>
      <MessageLine text={message} color={theme.errorColor} height={messageHeight} serial={serial} />
      <SubmitButton label={label} disabled={disabled} onPress={onPress} />
    </>
  );
}

/**
 * The full-width submit button, drawn as a button of its own rather than the toolkit's. In the
 * browser a disabled button is a disabled form control, which drops the keyboard focus to the page
 * body while a request runs; there this one stays focusable and only says that it is disabled
 * (presses do nothing meanwhile), so the focus stays in the form.
 */
export function SubmitButton({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<View>(null);
  const web = Platform.OS === 'web';
  useEffect(() => {
    // The browser build turns a disabled state in the props into the form control's own
    // disabled attribute; set on the element itself, it stays a state the reader announces.
    const node = ref.current as unknown as HTMLElement | null;
    if (!web || !node) return;
    if (disabled) node.setAttribute('aria-disabled', 'true');
    else node.removeAttribute('aria-disabled');
  }, [disabled, web]);
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityRole="button"
      accessibilityState={web ? undefined : { disabled }}
      disabled={web ? false : disabled}
      onPress={disabled ? undefined : onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [
        styles.submit,
        disabled ? styles.submitDisabled : pressed ? styles.submitPressed : null,
        focused ? styles.focusRing : null,
      ]}
      testID="submit"
    >
      <Text
        variant="labelLarge"
        style={[styles.submitLabel, disabled ? styles.submitLabelDisabled : null]}
        testID="submit-text"
      >
        {label}
      </Text>
    </Pressable>
  );
}

// The submission sequence and field texts that the account and device-user form pages share.
export type Checks<K extends string> = Record<K, string | null>;

export interface AccountForm<K extends string> {
  isBusy: boolean;
  errors: Partial<Checks<K>>;
  /** The texts of the fields, by name, as the form was started with and then typed. */
  values: Record<K, string>;
  /** What a text field of the form takes from it: its text, its setter and its check's text. */
  field(name: K): { value: string; onChangeText: (text: string) => void; error?: string | null };
  /**
   * Runs the checks together; when one fails, its text shows under its field and nothing is
   * sent. Otherwise runs the operation and hands its outcome to `onSuccess` or `onFailure`.
   * An action without checks (null) leaves the field errors as they are.
   */
  submit(
    checks: (() => Checks<K>) | null,
    operation: () => Promise<void>,
    onSuccess: () => void,
    onFailure: (message: string) => void,
  ): Promise<void>;
}

export function useAccountForm<K extends string>(
  initial: Record<K, string> = {} as Record<K, string>,
): AccountForm<K> {
  const [isBusy, setBusy] = useState(false);
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Checks<K>>>({});
  // Presses that arrive before the disabled button is drawn must not send a second request.
  const busy = useRef(false);

  const submit: AccountForm<K>['submit'] = async (checks, operation, onSuccess, onFailure) => {
    if (busy.current) return;
    if (checks !== null) {
      const found = checks();
      setErrors(found);
      if (Object.values(found).some((text) => text !== null)) return;
    }
    busy.current = true;
    setBusy(true);
    let failure: unknown = null;
    try {
      await operation();
      onSuccess();
    } catch (error) {
      const message = shownMessageOf(error);
      if (message !== null) {
        onFailure(message);
      } else {
        // No network, a time-out: the user learns that it failed, the guard learns why.
        onFailure(tr('label.unknownError'));
        failure = error;
      }
    } finally {
      busy.current = false;
      setBusy(false);
    }
    if (failure !== null) reportFailure(failure);
  };

  const field = (name: K) => ({
    value: values[name] ?? '',
    onChangeText: (text: string) => setValues((current) => ({ ...current, [name]: text })),
    error: errors[name],
  });

  return { isBusy, errors, values, field, submit };
}

/** Opens an address outside the app; one that cannot be opened is a fault worth reporting. */
export async function launchUrl(url: string): Promise<void> {
  if (!(await urlLauncher.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
  await urlLauncher.openUrl(url);
}

/** A link's failure is not the page's to show; it reaches error reporting. */
export function openLink(url: string): void {
  launchUrl(url).catch(reportFailure);
}

/** The small text colour of the theme, for texts that are not errors. */
export const smallTextColor = 'rgba(0,0,0,0.6)';
const placeholderColor = 'rgba(0,0,0,0.45)';
// The back button's 48 target with its margin of 4 is centred on the frosted square (8 from the
// safe area, 40 wide).
const backButtonOffset = 0;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.backgroundColor },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  card: { ...formColumn, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  cardTitle: { textAlign: 'center', marginBottom: 20 },
  field: { marginBottom: 12 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.input.fillColor,
    borderRadius: theme.input.borderRadius,
    // The field draws no line of its own; the focused one shows a ring in the highlight colour
    // (4.7:1 on the fill). The ring is always there, transparent, so focus moves nothing.
    borderWidth: 2,
    borderColor: 'transparent',
  },
  fieldBoxFocused: { borderColor: theme.cursorColor },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: theme.input.paddingHorizontal - 2,
    paddingVertical: theme.input.paddingVertical - 2,
    color: theme.appBar.foregroundColor,
    outlineStyle: 'none',
  } as object,
  inputWithTrailing: { paddingRight: 4 },
  trailing: { marginRight: 4 },
  fieldError: { color: theme.errorColor, marginTop: 4, marginHorizontal: 12 },
  messageBox: { justifyContent: 'center', alignItems: 'center' },
  message: { textAlign: 'center' },
  submit: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 10,
    backgroundColor: theme.buttonColor,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  submitPressed: { opacity: 0.85 },
  // The toolkit's own disabled look: 12 % and 38 % of its text colour.
  submitDisabled: { backgroundColor: 'rgba(28,27,31,0.12)' },
  submitLabel: { color: '#FFFFFF', textAlign: 'center' },
  submitLabelDisabled: { color: 'rgba(28,27,31,0.38)' },
  focusRing: {
    outlineColor: theme.cursorColor,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
  } as object,
  backButton: { position: 'absolute' },
  footer: {
    paddingHorizontal: 30,
    paddingTop: 12,
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
});
