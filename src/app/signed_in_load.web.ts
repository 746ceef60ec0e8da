// In the browser the models of a signed-in user come with the later pages' chunk, fetched when
// somebody is signed in: the sign-in page's first load neither carries nor runs them.
// See docs/decisions/0165-the-models-of-a-signed-in-user-are-made-at-the-first-sign-in.md.
import type { SignedInParts } from './signed_in_load';

export type { SignedInParts };

/** Whether the models of a signed-in user come apart from the first load. */
export const signedInModelsLoadApart = true;

/** Hands `take` what comes with the models of a signed-in user once the later pages are in. */
export async function withSignedInParts(take: (parts: SignedInParts) => void): Promise<void> {
  const { createSignedInModels, CommandOutcomes } = await import('./later_pages');
  take({ createSignedInModels, CommandOutcomes });
}
