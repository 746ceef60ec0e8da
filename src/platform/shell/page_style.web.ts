export type { PageStyle } from './page_style';

// The browser's own focus ring is a thin line that vanishes on the red and orange rows of the
// states: a dark ring with a light one inside shows on any colour. A heading takes the focus
// only to have its page announced, so it shows no ring.
const css = `
:focus-visible { outline: 3px solid #111 !important; outline-offset: -3px; box-shadow: inset 0 0 0 5px #fff; }
h1:focus, h1:focus-visible { outline: none !important; box-shadow: none; }
`;

export function installPageStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('page-style')) return;
  const style = document.createElement('style');
  style.id = 'page-style';
  style.textContent = css;
  document.head.appendChild(style);
}
