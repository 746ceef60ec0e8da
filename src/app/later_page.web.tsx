// In the browser every page past the sign-in page comes in one chunk of its own (the bundler
// splits at the dynamic import), fetched when such a page is first drawn, or earlier when the
// sign-in page starts a sign-in. One chunk, not one a page: the bundler puts the modules that
// chunks share into a common chunk loaded up front, which measured larger than the one chunk.
// See docs/decisions/0134-pages-past-the-sign-in-page-load-as-one-chunk.md.
import { lazy, Suspense, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Themes } from '../ui/themes';
import type { LaterPages } from './later_page';

export type { LaterPages };

/** Whether the later pages come apart from the first load (and the navigator with them). */
export const laterPagesLoadApart = true;

let loading: Promise<LaterPages> | null = null;

function loadPages(): Promise<LaterPages> {
  loading ??= import('./later_pages').catch((error: unknown) => {
    // A chunk that failed to arrive (the network went away) is asked for again next time.
    loading = null;
    throw error;
  });
  return loading;
}

type Build = (loaded: LaterPages) => ReactElement;

const LoadedPage = lazy(async () => {
  const pages = await loadPages();
  return { default: ({ build }: { build: Build }) => build(pages) };
});

/** Draws a page of the later pages' chunk: the page's background until the chunk is in. */
export function LaterPage({ build }: { build: Build }) {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LoadedPage build={build} />
    </Suspense>
  );
}

/** Starts fetching the chunk, so that the first page after a sign-in need not wait for it. */
export function prepareLaterPages(): void {
  loadPages().catch(() => {});
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
});
