export type { DocumentLanguage } from './document_language';

/**
 * The page's own language. Left at the "en" of the page template, screen readers would read
 * Russian texts with an English voice.
 */
export function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
