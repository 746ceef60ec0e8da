// The colours that leave the app's code: the theme draws with them, and the web build's manifest
// names them for the browser's splash screen and title bar. Plain values, importable by scripts.

/** The page background of every screen. */
export const pageColor = 'rgb(247,249,252)';
