// Devices, and the tests, build the later pages at once: a phone's bundle is one file whose
// modules run when first used, so there is nothing to wait for.
import type { ReactElement } from 'react';

import * as pages from './later_pages';

export type LaterPages = typeof pages;

/** Whether the later pages come apart from the first load (and the navigator with them). */
export const laterPagesLoadApart = false;

/** Draws a page of the later pages' module. */
export function LaterPage({ build }: { build: (loaded: LaterPages) => ReactElement }) {
  return build(pages);
}

/** Starts loading the later pages where they load apart; here they are in already. */
export function prepareLaterPages(): void {}
