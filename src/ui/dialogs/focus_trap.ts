// Keyboard use of what opens over a page in the browser (the side menu, dialogs, sheets): the
// focus moves into it when it opens, Tab and Shift+Tab go round inside it instead of reaching the
// covered page, and the focus goes back to where it was when it closes. Devices move a screen
// reader's cursor through the modal views themselves, so all of this is for the browser only.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true',
  );
}

interface TrapOptions {
  /** Called on Escape; without it Escape is left to others (the dialog layer has its own). */
  onEscape?: () => void;
  /** Asked at each key: a trap under the PIN lock leaves the keys to the lock. */
  suspended?: () => boolean;
}

/**
 * Holds the keyboard focus inside the element with the id `id` (a `nativeID`) while `active`.
 * See docs/decisions/0064-focus-moves-to-the-page-heading-and-overlays-hold-it.md.
 */
export function useFocusTrap(id: string, active: boolean, options: TrapOptions = {}): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    const container = () => document.getElementById(id);
    // The content is drawn in the same commit, but a sliding drawer places it a frame later.
    const frame = requestAnimationFrame(() => {
      const box = container();
      if (!box || box.contains(document.activeElement)) return;
      const first = focusablesIn(box)[0];
      first?.focus({ preventScroll: true });
    });
    const onKey = (event: KeyboardEvent) => {
      // Under the PIN lock (which makes what it covers inert) the keys are the lock's.
      if (latest.current.suspended?.() || container()?.closest('[inert]')) return;
      if (event.key === 'Escape' && latest.current.onEscape) {
        event.preventDefault();
        latest.current.onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const box = container();
      if (!box) return;
      const focusables = focusablesIn(box);
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const first = focusables[0]!;
      const last = focusables[focusables.length - 1]!;
      const current = document.activeElement;
      const inside = current instanceof HTMLElement && box.contains(current);
      if (!inside || (event.shiftKey ? current === first : current === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      // Back to the control that opened it, unless that went with the page.
      if (previous?.isConnected && !latest.current.suspended?.()) {
        previous.focus({ preventScroll: true });
      }
    };
  }, [id, active]);
}
