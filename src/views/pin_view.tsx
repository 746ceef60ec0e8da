import type { ReactNode } from 'react';

/**
 * The lock view around the navigator. It covers the app with the PIN page while the lock is
 * armed; until the lock screen is built it shows the app as it is.
 */
export function PinView({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
