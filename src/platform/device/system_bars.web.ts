import type { SystemBarsStyle } from './system_bars';

export type { SystemBars, SystemBarsStyle } from './system_bars';

// The browser draws its own bars; the style is only kept, for the view that paints behind them.
let current: SystemBarsStyle | null = null;

export function setSystemBarsStyle(style: SystemBarsStyle): void {
  current = { ...style };
}

export function getSystemBarsStyle(): SystemBarsStyle | null {
  return current;
}
