// The language a screen reader reads the app's texts in. Devices take it from the app's locale;
// only the browser build has a page whose language must be set by hand.
export interface DocumentLanguage {
  setDocumentLanguage(code: string): void;
}

export function setDocumentLanguage(code: string): void {}
