// The models start-up makes, the signed-in user's included: on the device wiring the tests run,
// they are all made at once.
import type { Models, SignedInModels } from '../src/app/compose';
import type { AuthModel } from '../src/features/auth/models/auth_model';

export type MadeModels = { auth: AuthModel } & SignedInModels;

export function madeModels(models: Models): MadeModels {
  const signedIn = models.signedIn.current;
  if (signedIn === null) throw new Error('The models of a signed-in user were not made at once.');
  return { auth: models.auth, ...signedIn };
}
