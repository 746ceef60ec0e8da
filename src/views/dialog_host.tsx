// Dialogs that code without a page of its own can show (the dictionary error, the lock screen's
// questions). One host at the root of the app draws them over every page, one at a time.
import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Themes } from '../themes';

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

interface Pending {
  id: number;
  request: AlertDialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

let queue: Pending[] = [];
let counter = 0;
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

/** Shows an alert dialog and completes with the value of the button that closed it. */
export function showAlertDialog<T>(request: AlertDialogRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    counter += 1;
    queue = [...queue, { id: counter, request, resolve: resolve as (value: unknown) => void }];
    changed();
  });
}

function close(id: number, value: unknown) {
  const entry = queue.find((pending) => pending.id === id);
  if (!entry) return;
  queue = queue.filter((pending) => pending.id !== id);
  changed();
  entry.resolve(value);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getQueue = () => queue;

export function DialogHost() {
  const pending = useSyncExternalStore(subscribe, getQueue, getQueue);
  const current = pending[0];
  if (!current) return null;
  const { request } = current;
  return (
    <Portal>
      <Dialog
        visible
        dismissable={request.dismissable === true}
        onDismiss={() => close(current.id, request.dismissValue)}
        style={{ backgroundColor: Themes.bright.dialogBackgroundColor }}
        testID="alert-dialog"
      >
        <Dialog.Title>{request.title}</Dialog.Title>
        {request.content ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.content}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {request.buttons.map((button) => (
            <Button key={button.label} onPress={() => close(current.id, button.value)}>
              {button.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Tests start without dialogs. */
export function resetDialogsForTesting(): void {
  queue = [];
  changed();
}
