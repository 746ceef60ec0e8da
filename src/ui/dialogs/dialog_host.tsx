// The app's own layer of dialogs, bottom sheets and wait pages, drawn over the pages by the one
// `DialogHost` that the app frame renders next to the navigator. Nothing here opens a native
// window (React Native's `Modal` does, above everything, the PIN lock included): the layer is a
// plain view tree, so whatever the frame draws after it, such as the lock view, covers it.
//
// The API, for code with or without a page of its own:
// - `showDialog(render, options)` shows a centred dialog; `render(close)` draws its content and
//   calls `close(value)` when done. Answers a handle with the layer `key` and `closed`, which
//   completes with the value (undefined when dismissed by a tap outside or the back gesture).
// - `showSheet(render, options)`: the same, as a sheet rising from the bottom edge.
// - `showAlertDialog(request)`: a titled dialog with text and buttons; completes with the value
//   of the button tapped.
// - `openWaitPage(message)` covers the app with the wait page and answers its key;
//   `closeLayer(key)` closes exactly that entry, whatever lies above or below it, so a late close
//   never takes another page with it. Back does nothing while a wait page is on top.
// - `runWithWaitPage(message, work)` shows the wait page while `work` runs and closes it by its
//   key when the work ends, either way; answers what the work answers.
// Entries stack in the order they were opened; the newest is on top and gets the back gesture.
// The layer lies outside the navigator: content drawn in it navigates through the functions of
// the navigation module (openRoute, closeUntil…), not through the navigator's hooks.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Themes } from '../themes';
import { WaitFullscreen } from '../page/wait_fullscreen';
import { useFocusTrap } from './focus_trap';

export type LayerKey = number;

export type CloseLayer<T> = (value?: T) => void;

export interface LayerOptions<T> {
  /** A tap outside or the back gesture closes the entry with `dismissValue`; true unless false. */
  dismissable?: boolean;
  dismissValue?: T;
  testID?: string;
  /** The name a screen reader announces for the dialog or sheet: its title, as shown. */
  label?: string;
}

export interface LayerHandle<T> {
  key: LayerKey;
  /** Completes when the entry closes, with the value it was closed with. */
  closed: Promise<T | undefined>;
  close: CloseLayer<T>;
}

type Kind = 'dialog' | 'sheet' | 'wait';

interface Entry {
  key: LayerKey;
  kind: Kind;
  render: (close: CloseLayer<unknown>) => ReactNode;
  dismissable: boolean;
  dismissValue: unknown;
  testID?: string;
  label?: string;
  resolve: (value: unknown) => void;
}

let entries: readonly Entry[] = [];
let counter = 0;
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

function open<T>(
  kind: Kind,
  render: (close: CloseLayer<T>) => ReactNode,
  options: LayerOptions<T> = {},
): LayerHandle<T> {
  counter += 1;
  const key = counter;
  let resolve!: (value: unknown) => void;
  const closed = new Promise<T | undefined>((done) => {
    resolve = done as (value: unknown) => void;
  });
  const close: CloseLayer<T> = (value) => closeLayer(key, value);
  entries = [
    ...entries,
    {
      key,
      kind,
      render: render as (close: CloseLayer<unknown>) => ReactNode,
      dismissable: kind !== 'wait' && options.dismissable !== false,
      dismissValue: options.dismissValue,
      testID: options.testID,
      label: options.label,
      resolve,
    },
  ];
  changed();
  return { key, closed, close };
}

export function showDialog<T>(
  render: (close: CloseLayer<T>) => ReactNode,
  options?: LayerOptions<T>,
): LayerHandle<T> {
  return open('dialog', render, options);
}

export function showSheet<T>(
  render: (close: CloseLayer<T>) => ReactNode,
  options?: LayerOptions<T>,
): LayerHandle<T> {
  return open('sheet', render, options);
}

/** Closes the entry with this key; a key already closed is ignored. */
export function closeLayer(key: LayerKey, value?: unknown): void {
  const entry = entries.find((candidate) => candidate.key === key);
  if (!entry) return;
  entries = entries.filter((candidate) => candidate.key !== key);
  changed();
  entry.resolve(value);
}

export function openWaitPage(message: string): LayerKey {
  return open('wait', () => <WaitFullscreen message={message} />, { testID: 'wait-page' }).key;
}

export async function runWithWaitPage<T>(message: string, work: () => Promise<T>): Promise<T> {
  const key = openWaitPage(message);
  try {
    return await work();
  } finally {
    closeLayer(key);
  }
}

export interface DialogButton<T> {
  label: string;
  value: T;
}

export interface AlertDialogRequest<T> {
  title: string;
  content?: string;
  buttons: DialogButton<T>[];
  /** Closes with this value when the user taps outside the dialog; not closable so when absent. */
  dismissValue?: T;
  dismissable?: boolean;
}

/** Shows an alert dialog and completes with the value of the button that closed it. */
export function showAlertDialog<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
  return showDialog<T>(
    (close) => (
      <>
        <Dialog.Title>{request.title}</Dialog.Title>
        {request.content ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.content}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {request.buttons.map((button) => (
            <Button key={button.label} onPress={() => close(button.value)}>
              {button.label}
            </Button>
          ))}
        </Dialog.Actions>
      </>
    ),
    {
      dismissable: request.dismissable === true,
      dismissValue: request.dismissValue,
      testID: 'alert-dialog',
      label: request.title,
    },
  ).closed;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getEntries = () => entries;

/** Whether the layer shows anything; the frame takes the pages out of reach under it. */
export function useLayerShown(): boolean {
  return useSyncExternalStore(subscribe, layerIsEmpty, layerIsEmpty) === false;
}

/** Whether anything of the layer is shown; the lock and the tests read it. */
export function layerIsEmpty(): boolean {
  return entries.length === 0;
}

let covered: () => boolean = () => false;

/**
 * Tells the layer when the PIN lock covers it: the entries under the lock then take neither the
 * back gesture nor Escape, which the lock swallows.
 * See docs/decisions/0052-the-pin-lock-covers-everything-the-frame-draws.md.
 */
export function setLayerCovered(isCovered: () => boolean): void {
  covered = isCovered;
}

/**
 * Closes every entry, as if dismissed; the sign-outs leave nothing of a session behind.
 * See docs/decisions/0053-one-sign-out-sequence-closes-everything.md.
 */
export function closeEveryLayer(): void {
  for (const entry of [...entries].reverse()) closeLayer(entry.key);
}

/** The back gesture: answers whether the layer took it. */
export function handleLayerBack(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  if (covered()) return true;
  if (top.dismissable) closeLayer(top.key, top.dismissValue);
  // A wait page or a dialog that must be answered swallows the gesture: otherwise the navigator
  // would close the page under it while the work still runs.
  return true;
}

// See docs/decisions/0042-dialogs-sheets-and-wait-pages-are-one-plain-view-layer.md.
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, getEntries, getEntries);
  const hasEntries = shown.length > 0;
  useEffect(() => {
    if (!hasEntries) return;
    // Handlers are asked newest first. Registered again at every change of the layer, so it is
    // asked before the navigator's and before those of the dialogs' own frames.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleLayerBack);
    // Browsers have no back gesture for the layer; Escape does what it would do.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && handleLayerBack()) event.preventDefault();
    };
    const keys = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
    keys?.addEventListener('keydown', onKey);
    return () => {
      subscription.remove();
      keys?.removeEventListener('keydown', onKey);
    };
  }, [hasEntries, shown]);
  if (!hasEntries) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((entry, index) => (
        <LayerEntry key={entry.key} entry={entry} top={index === shown.length - 1} />
      ))}
    </View>
  );
}

/** Material dialogs grow no wider than this; on a tablet a full-width list is hard to read. */
const DIALOG_MAX_WIDTH = 560;
const DIALOG_MARGIN = 26;

function LayerEntry({ entry, top }: { entry: Entry; top: boolean }) {
  const { width } = useWindowDimensions();
  const { colors } = useTheme();
  // Only the newest entry holds the keyboard; the lock over the layer holds it before any.
  const id = `layer-entry-${String(entry.key)}`;
  useFocusTrap(id, top, { suspended: () => covered() });
  const close: CloseLayer<unknown> = (value) => closeLayer(entry.key, value);
  const dismiss = () => {
    if (entry.dismissable) closeLayer(entry.key, entry.dismissValue);
  };
  switch (entry.kind) {
    case 'wait':
      return (
        <View style={StyleSheet.absoluteFill} testID={entry.testID} nativeID={id}>
          {entry.render(close)}
        </View>
      );
    case 'dialog':
      return (
        <View style={StyleSheet.absoluteFill} nativeID={id} testID={entry.testID}>
          <Scrim onPress={dismiss} color={colors.backdrop} />
          <View style={styles.dialogFrame} pointerEvents="box-none">
            <Surface
              role="dialog"
              aria-modal
              aria-label={entry.label}
              accessibilityViewIsModal
              testID={`${entry.testID ?? 'dialog'}-surface`}
              style={[
                styles.dialog,
                { width: Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_MARGIN) },
              ]}
            >
              <DialogContent>{entry.render(close)}</DialogContent>
            </Surface>
          </View>
        </View>
      );
    case 'sheet':
      return <Sheet entry={entry} id={id} close={close} dismiss={dismiss} />;
  }
}

function Sheet({
  entry,
  id,
  close,
  dismiss,
}: {
  entry: Entry;
  id: string;
  close: CloseLayer<unknown>;
  dismiss: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[StyleSheet.absoluteFill, styles.sheetFrame]}>
      <Scrim onPress={dismiss} testID="sheet-scrim" />
      <View
        style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
        testID={entry.testID ?? 'sheet'}
        nativeID={id}
        role="dialog"
        aria-modal
        aria-label={entry.label}
        accessibilityViewIsModal
      >
        {entry.render(close)}
      </View>
    </View>
  );
}

// See docs/decisions/0109-dialogs-are-named-modal-dialogs-and-their-shade-is-no-control.md.
/**
 * The shade around a dialog or sheet. A tap on it dismisses, but it is no control: Escape and
 * the back gesture do the same for the keyboard and screen readers, and a focusable shade took
 * the focus before the dialog's first entry.
 */
function Scrim({
  onPress,
  color,
  testID,
}: {
  onPress: () => void;
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.scrim, color ? { backgroundColor: color } : null]}
      onPress={onPress}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
    />
  );
}

/** Paper's dialog spaces its first child from the top edge; the frame here does the same. */
function DialogContent({ children }: { children: ReactNode }) {
  return <View style={styles.dialogContent}>{children}</View>;
}

/** Tests start with an empty layer. */
export function resetDialogsForTesting(): void {
  entries = [];
  covered = () => false;
  changed();
}

const styles = StyleSheet.create({
  dialogFrame: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  dialog: {
    backgroundColor: Themes.bright.dialogBackgroundColor,
    alignSelf: 'center',
    borderRadius: 28,
    marginVertical: 44,
  },
  // With the 16 above a title of its own, the 24 of a Material dialog.
  dialogContent: { paddingTop: 8 },
  sheetFrame: { justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: Themes.bright.dialogBackgroundColor,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    maxHeight: '80%',
  },
});
