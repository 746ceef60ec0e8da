// Short message bars at the bottom of the current page.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Themes } from '../themes';

export interface SnackBarHost {
  show(durationSeconds: number, text: string): void;
}

const HostContext = createContext<SnackBarHost | null>(null);

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

let nextId = 0;

/** Hosts the message bars of everything below it; a newer message replaces the one shown. */
export function SnackBarProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((durationSeconds: number, text: string) => {
    nextId += 1;
    setShown({ id: nextId, text, durationMs: durationSeconds * 1000 });
  }, []);
  const host = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback(
    (id: number) => setShown((current) => (current?.id === id ? null : current)),
    [],
  );
  return (
    <HostContext.Provider value={host}>
      {children}
      {/* Unmounted when hidden: a bar told to hide may otherwise stay on screen. */}
      {shown ? (
        <Snackbar
          key={shown.id}
          visible
          duration={shown.durationMs}
          onDismiss={() => dismiss(shown.id)}
          style={styles.bar}
          testID="snack-bar"
        >
          {shown.text}
        </Snackbar>
      ) : null}
    </HostContext.Provider>
  );
}

/** The message-bar host nearest to the caller. */
export function useSnackBarHost(): SnackBarHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('No message-bar host above this page.');
  return host;
}

export function showSnackBar(host: SnackBarHost, durationSeconds: number, text: string): void {
  host.show(durationSeconds, text);
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Themes.bright.cursorColor },
});
