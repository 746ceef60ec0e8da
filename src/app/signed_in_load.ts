// Devices, and the tests, make the models of a signed-in user with the others at start-up: a
// phone's bundle is one file, so there is nothing to fetch and nothing gained by waiting.
import { CommandOutcomes } from '../features/operations/pages/job_receipts_view';
import { createSignedInModels } from './signed_in_models';

/** What comes with the models of a signed-in user: their maker and the outcomes of commands. */
export interface SignedInParts {
  createSignedInModels: typeof createSignedInModels;
  CommandOutcomes: typeof CommandOutcomes;
}

/** Whether the models of a signed-in user come apart from the first load. */
export const signedInModelsLoadApart = false;

/** Hands `take` what comes with the models of a signed-in user, here at once. */
export function withSignedInParts(take: (parts: SignedInParts) => void): Promise<void> {
  take({ createSignedInModels, CommandOutcomes });
  return Promise.resolve();
}
