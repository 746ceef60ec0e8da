/*
 * Drives the dialog layer through its exported functions with the host rendered, and checks both
 * what is on screen and what the promise of a closed entry completes with. The entries live in
 * module state outside the host, so they would outlast a test if the layer were not reset after
 * it. Calls that change the layer run inside act, because they make the host render again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  closeLayer,
  DialogHost,
  handleLayerBack,
  layerIsEmpty,
  openWaitPage,
  resetDialogsForTesting,
  runWithWaitPage,
  showAlertDialog,
  showDialog,
  showSheet,
} from './dialog_host';

function renderHost() {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

describe('the dialog layer', () => {
  // The reset drops entries without completing their promises and leaves the key counter running,
  // so a later test never gets a key used before.
  afterEach(() => act(() => resetDialogsForTesting()));

  it('shows a dialog and completes with the value it was closed with', async () => {
    renderHost();
    let handle!: ReturnType<typeof showDialog<string>>;
    act(() => {
      handle = showDialog<string>((close) => <Button onPress={() => close('picked')}>pick</Button>);
    });
    fireEvent.press(screen.getByText('pick'));
    // closeLayer removes the entry before it completes the promise, so the layer is already empty
    // once this wait ends.
    await expect(handle.closed).resolves.toBe('picked');
    expect(layerIsEmpty()).toBe(true);
  });

  it('answers the back gesture with the newest entry only', async () => {
    renderHost();
    let dialog!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    // The sheet opens second and is therefore the newest: the first back gesture closes it, the
    // second the dialog.
    act(() => {
      dialog = showDialog(() => <Text>first</Text>, { dismissValue: 'dialog dismissed' }).closed;
      sheet = showSheet(() => <Text>second</Text>, { dismissValue: 'sheet dismissed' }).closed;
    });
    act(() => void handleLayerBack());
    await expect(sheet).resolves.toBe('sheet dismissed');
    expect(screen.getByText('first')).toBeTruthy();
    act(() => void handleLayerBack());
    await expect(dialog).resolves.toBe('dialog dismissed');
    // An empty layer leaves the gesture to the navigator.
    expect(handleLayerBack()).toBe(false);
  });

  it('keeps a wait page and a dialog that must be answered through the back gesture', () => {
    renderHost();
    act(() => {
      showAlertDialog({ title: 'Sure?', buttons: [{ label: 'Yes', value: true }] });
      openWaitPage('Working');
    });
    // The wait page lies on top and is asked first. True means the gesture was taken, although
    // nothing closed.
    expect(handleLayerBack()).toBe(true);
    expect(screen.getByText('Working')).toBeTruthy();
    expect(screen.getByText('Sure?')).toBeTruthy();
  });

  it('closes the wait page of a piece of work by its key, not the entry on top', async () => {
    renderHost();
    let finish!: (value: number) => void;
    let result!: Promise<number>;
    let above!: Promise<unknown>;
    // runWithWaitPage opens its page before it first waits, so the dialog lands above it. The work
    // stays pending until finish is called.
    act(() => {
      result = runWithWaitPage('Deleting', () => new Promise<number>((done) => (finish = done)));
      above = showDialog(() => <Text>above the wait page</Text>).closed;
    });
    expect(screen.getByText('Deleting')).toBeTruthy();
    // The async act lets the steps after the work, the closing of the page among them, run before
    // the checks.
    await act(async () => finish(7));
    await expect(result).resolves.toBe(7);
    expect(screen.queryByText('Deleting')).toBeNull();
    expect(screen.getByText('above the wait page')).toBeTruthy();
    // This dialog was opened without a dismissValue, so back completes it with undefined.
    act(() => void handleLayerBack());
    await expect(above).resolves.toBeUndefined();
  });

  it('closes the wait page when the work fails', async () => {
    renderHost();
    let outcome!: Promise<unknown>;
    act(() => {
      outcome = runWithWaitPage('Deleting', async () => {
        throw new Error('refused');
      });
    });
    // The page closes in a finally block, so the error still reaches the caller after the layer is
    // emptied.
    await act(async () => {
      await expect(outcome).rejects.toThrow('refused');
    });
    expect(layerIsEmpty()).toBe(true);
    // A key closed already is ignored.
    closeLayer(1);
  });
});
