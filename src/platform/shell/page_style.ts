// What the browser's page needs beyond the styles of the views. Devices draw their own focus.
export interface PageStyle {
  installPageStyle(): void;
}

export function installPageStyle(): void {}
