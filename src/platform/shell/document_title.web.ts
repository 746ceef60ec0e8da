export type { DocumentTitle } from './document_title';

/** The tab's title, which the tab strip, the history and the task switcher show. */
export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
