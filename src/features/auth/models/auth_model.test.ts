/**
 * @jest-environment node
 */
import type { RunningServer } from '../../../../server/src/server';
import {
  DEMO,
  eventually,
  IVANOVA,
  openSessionWorld,
  resetSessionTest,
  settle,
  startTestServer,
  type SessionWorld,
} from '../../../../test/auth_harness';
import { setLanguage, tr, type TranslationKey } from '../../../i18n/i18n';
import {
  fakeErrorReporting,
  fakeLifecycle,
  fakePreferences,
  fakeProtectedStorage,
  fakePush,
  fakeSessionSignal,
} from '../../../platform/testing';
import { AuthException } from './auth_exception';
import { AuthModel } from './auth_model';
import { LiveStatusModel } from '../../live_status/models/live_status';
import type { SharedKeyValueStore } from '../../../platform/storage/key_value_store';
import type { QuelmoRestApi } from '../../../services/quelmo_rest_api';

/**
 * One server serves the whole file, and the tests change it: they add request rules through
 * `server.control`, create accounts and rewrite languages and push presets, then read the results
 * through `server.world()`.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetSessionTest(server);
});

/**
 * Gives a model that is signed in from its stored record, without a call to `signIn`. `record` is
 * spread after the credentials and so can override them: `password: undefined` is dropped by
 * `JSON.stringify`, which leaves a signed-out record that still has a login.
 */
async function signedInWorld(
  record: Record<string, unknown> = {},
  credentials = IVANOVA,
): Promise<{ world: SessionWorld; auth: AuthModel }> {
  // The seed comes before the world is opened, because the model answers from the stored record as
  // soon as it is created.
  fakeProtectedStorage.seed = { authData: JSON.stringify({ ...credentials, ...record }) };
  const world = await openSessionWorld(server);
  const auth = world.createAuth();
  return { world, auth };
}

/**
 * Fails unless `promise` rejects with an `AuthException` carrying the text of `key`. The pages
 * show the text only for that type, and Jest's toEqual compares errors by message alone.
 */
async function expectAuthFailure(promise: Promise<unknown>, key: string): Promise<void> {
  // Both outcomes become a plain value. A promise that resolves gives null, which fails the type
  // check below, so an unexpected success cannot pass unnoticed as it could with a lone `catch`.
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(AuthException);
  // The text is looked up here, after the failure, so the comparison holds while the language does
  // not change between the two.
  expect((failure as AuthException).message).toBe(tr(key as TranslationKey));
}

/** Reports of failures whose text is that of `key`, whatever their type. */
const reportsOf = (key: string) =>
  fakeErrorReporting.reports.filter(
    (r) => r.error instanceof Error && r.error.message === tr(key as TranslationKey),
  );

describe('the stored session record', () => {
  it('on a first start is empty and stored as an object holding only the disarmed lock', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    expect(auth.isActive()).toBe(false);
    expect(auth.getDetails()).toEqual({
      login: null,
      password: null,
      id: null,
      pushPermissions: null,
      language: null,
      useSystemSound: null,
    });
    // `createAuth` returns before its first write is done, so the stored record is read only after
    // settling. `toEqual` makes the check exact: the null fields of `getDetails()` must not turn
    // up as stored keys.
    await settle();
    expect(world.storedRecord()).toEqual({ implyPincodeCheck: false });
  });

  it('is taken over once from the preference store of an earlier version and removed there', async () => {
    const old = {
      login: IVANOVA.login,
      password: IVANOVA.password,
      pincode: '1234',
      implyPincodeCheck: true,
    };
    // The locale sits beside the session record to show that the move takes `authData` alone. The
    // last assertion of this test would fail if the whole preference store were cleared.
    fakePreferences.seed = { authData: JSON.stringify(old), locale: 'en' };
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    // Asked straight after creation, without waiting: the session and its lock must already hold
    // while the move between the two stores is still running. The removal of the old entry is what
    // `eventually` waits for.
    expect(auth.isActive()).toBe(true);
    expect(auth.needsPincodeCheck()).toBe(true);
    await eventually(() => world.preferences.getString('authData') === null, 'the old entry to go');
    expect(world.storedRecord()).toMatchObject(old);
    expect(world.preferences.getString('locale')).toBe('en');
  });

  it('a copy left in the clear in the preference store is removed at every start', async () => {
    const record = { ...IVANOVA, implyPincodeCheck: false };
    // A process that died between the protected write and the removal.
    fakeProtectedStorage.seed = { authData: JSON.stringify(record) };
    // The two copies differ in their password, so the assertion on `getDetails()` tells which one
    // was used. The protected record must win, and the leftover must go without overwriting it.
    fakePreferences.seed = { authData: JSON.stringify({ ...record, password: 'old-password' }) };
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    expect(auth.getDetails().password).toBe(IVANOVA.password);
    await eventually(() => world.preferences.getString('authData') === null, 'the copy to go');
    expect(world.storedRecord()).toMatchObject(record);
  });

  // Three ways to be unusable: text cut off inside the password, which does not parse; valid JSON
  // that is an array; and valid JSON that is `null`. The last two get past `JSON.parse`, so
  // catching its error alone would not be enough.
  it.each([
    ['protected storage', 'protected', '{"login": "ivanova@example.com", "password": "ivanova-20'],
    ['protected storage', 'protected', '["ivanova@example.com", "ivanova-2026"]'],
    ['preference store', 'preferences', 'null'],
  ])(
    'that is not a JSON object in the %s starts signed out, is not kept and is reported without its text',
    async (_where, where, text) => {
      if (where === 'protected') fakeProtectedStorage.seed = { authData: text };
      else fakePreferences.seed = { authData: text };
      const world = await openSessionWorld(server);
      const auth = world.createAuth();
      expect(auth.isActive()).toBe(false);
      await settle();
      expect(world.storedRecord()).toEqual({ implyPincodeCheck: false });
      expect(world.preferences.getString('authData')).toBeNull();
      expect(fakeErrorReporting.reports).toHaveLength(1);
      const report = fakeErrorReporting.reports[0]!;
      expect(String(report.error)).toContain('not a JSON object');
      // The fragment is the part of the password that both protected texts contain. A JSON parse
      // error may quote the input it failed on, so passing such an error on as it is could carry
      // the password into the report.
      expect(`${String(report.error)} ${report.stackTrace}`).not.toContain('ivanova-20');
    },
  );
});

describe('signIn', () => {
  it('stores the login trimmed and lower-cased and the password trimmed, then the user details', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    const synced: unknown[] = [];
    auth.onUserDetailsSync((model) => void synced.push(model.getDetails().language));
    let notified = 0;
    // Counts the notifications of the whole sign-in. Credentials and fetched details both change
    // during it, yet exactly one notification is expected by the time `signIn` resolves.
    auth.subscribe(() => notified++);

    await auth.signIn('  IvAnova@Example.COM ', `  ${IVANOVA.password}\t`);

    expect(world.storedRecord()).toMatchObject({
      login: IVANOVA.login,
      password: IVANOVA.password,
    });
    expect(auth.getDetails()).toMatchObject({ id: '64a1f0c2e4b0a1b2c3d4e5f7', language: 'en' });
    expect(auth.getDetails().pushPermissions).toEqual({ '210': ['Alarms', 'Faults'] });
    expect(auth.isActive()).toBe(true);
    expect(notified).toBe(1);
    // The sync listener is checked after settling, since it need not have run when `signIn`
    // resolves. It must find the language of the account already in the details, not the null of
    // the signed-out state.
    await settle();
    expect(synced).toEqual(['en']);
  });

  // The login is lower-cased before it is sent. This guards against giving the password the same
  // treatment, which would make the upper-cased one pass.
  it('keeps the case of the password: a password in other case is refused', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await expectAuthFailure(
      auth.signIn(IVANOVA.login, IVANOVA.password.toUpperCase()),
      'exceptions.auth.wrongLoginPassword',
    );
  });

  it('refused by the server fails with the wrong-login text and leaves the record exactly as it was', async () => {
    const before = {
      login: 'someone@example.com',
      pincode: '2468',
      useSystemSound: true,
      implyPincodeCheck: false,
    };
    fakeProtectedStorage.seed = { authData: JSON.stringify(before) };
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    const details = auth.getDetails();

    await expectAuthFailure(
      auth.signIn(IVANOVA.login, 'wrong'),
      'exceptions.auth.wrongLoginPassword',
    );

    expect(world.storedRecord()).toEqual(before);
    expect(auth.getDetails()).toEqual(details);
    expect(auth.isActive()).toBe(false);
  });

  it('writes the language chosen before it right after the session is opened, then forgets it', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    auth.pendingLocale = 'en';
    const applied: (string | null)[] = [];
    // Records what a sync listener sees in `pendingLocale`. The expected `[null]` means one call,
    // made after the choice was written to the server and cleared; a listener called earlier would
    // still see `en`.
    auth.onUserDetailsSync((model) => void applied.push(model.pendingLocale));

    await auth.openDemo();

    expect(server.world().accounts.byLogin(DEMO.login)!.language).toBe('en');
    expect(auth.pendingLocale).toBeNull();
    expect(auth.getDetails().language).toBe('en');
    await settle();
    expect(applied).toEqual([null]);
  });

  // The last column is the language chosen before signing in. Only the first case sets one, since
  // without a pending choice there would be no language to save and the PATCH rule would not be
  // put to the test.
  it.each([
    ['save the language', 'PATCH', '/node/api/users/*', 'exceptions.userLanguage.save', 'en'],
    [
      'fetch the user details',
      'GET',
      '/node/api/users/current',
      'exceptions.credentials.fetch',
      null,
    ],
  ])(
    'that cannot %s after the session was opened reports it and completes signed in',
    async (_what, method, path, key, pending) => {
      const world = await openSessionWorld(server);
      const auth = world.createAuth();
      if (pending) auth.pendingLocale = pending;
      server.control.addRequestRule({ path, method, action: 'fail', status: 500 });
      let notified = 0;
      auth.subscribe(() => notified++);

      await auth.signIn(IVANOVA.login, IVANOVA.password);

      // The sign-in page moves on: nobody stays on it while in fact signed in.
      expect(notified).toBe(1);
      expect(auth.isActive()).toBe(true);
      expect(world.storedRecord()).toMatchObject(IVANOVA);
      // A language that could not be saved stays pending: `en` in the first case, while the second
      // still has null. Clearing it regardless of the outcome would lose the user's choice.
      expect(auth.pendingLocale).toBe(pending);
      // One refusal, one report: the response check's, with the status; the failure the model
      // makes of it is the same one and reports nothing more.
      expect(reportsOf(key)).toHaveLength(0);
      expect(fakeErrorReporting.reports.map((r) => String(r.error))).toEqual([
        expect.stringMatching(/response code 500\.$/),
      ]);
    },
  );

  it('after another account signed out, the language chosen on the sign-in page goes to the new account', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await auth.signIn(IVANOVA.login, IVANOVA.password);
    await auth.signOut();
    // Sign-out keeps the first account's id.
    expect(auth.getDetails().id).toBe('64a1f0c2e4b0a1b2c3d4e5f7');
    // Read before the second sign-in as the value to compare with. The model still holds the first
    // account's id at this point, so a language save addressed by that kept id, instead of the one
    // of the new session, would aim at the wrong account.
    const ivanovaLanguage = server.world().accounts.byLogin(IVANOVA.login)!.language;
    auth.pendingLocale = 'ru';

    await auth.openDemo();

    expect(server.world().accounts.byLogin(DEMO.login)!.language).toBe('ru');
    expect(server.world().accounts.byLogin(IVANOVA.login)!.language).toBe(ivanovaLanguage);
    expect(auth.pendingLocale).toBeNull();
    expect(auth.getDetails().id).toBe(server.world().accounts.byLogin(DEMO.login)!.id);
    expect(reportsOf('exceptions.userLanguage.save')).toEqual([]);
  });

  it('passes failures that are not refusals on unchanged', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    // A dropped connection says nothing about the credentials, so it must not come out as an
    // `AuthException` with the wrong-login text. The record also stays that of a signed-out start,
    // with neither login nor password stored.
    server.control.addRequestRule({ path: '/node/api/users/session', action: 'drop' });
    await expect(auth.signIn(IVANOVA.login, IVANOVA.password)).rejects.toHaveProperty(
      'name',
      'IoFailure',
    );
    expect(world.storedRecord()).toEqual({ implyPincodeCheck: false });
  });
});

describe('the lock on leaving and returning', () => {
  // Shared by `armedWorld`, which sets it to 1,000,000, and `lifecycle`, which sets it to that
  // base plus an offset. The times passed to `lifecycle` therefore count from the start of the
  // test, not from the previous event.
  let clock = 0;

  // Starts signed in with a PIN and past the lock, unless the record asks for `implyPincodeCheck:
  // true`. Passing `pincode: undefined` drops the key when the record is written as JSON, which
  // gives a session without a PIN; the unlocking step is then skipped.
  async function armedWorld(record: Record<string, unknown> = {}) {
    clock = 1_000_000;
    fakeProtectedStorage.seed = {
      authData: JSON.stringify({
        ...IVANOVA,
        pincode: '1234',
        implyPincodeCheck: false,
        ...record,
      }),
    };
    const world = await openSessionWorld(server);
    const auth = world.createAuth({ now: () => clock });
    // A new start with a PIN is locked: unless armed, these tests begin past the lock.
    if (auth.hasPincode() && record.implyPincodeCheck !== true)
      expect(await auth.checkPincode('1234')).toBe(true);
    // Lets the writes of the unlock finish, so that what a test reads from the store later comes
    // from its own lifecycle events.
    await settle();
    return { world, auth };
  }

  async function lifecycle(state: 'resumed' | 'inactive' | 'paused', atMs: number) {
    clock = 1_000_000 + atMs;
    fakeLifecycle.emit(state);
    await settle();
  }

  it('is armed and stored as armed when a signed-in app leaves', async () => {
    const { world, auth } = await armedWorld();
    await lifecycle('paused', 0);
    expect(auth.needsPincodeCheck()).toBe(true);
    expect(world.storedRecord()).toMatchObject({ implyPincodeCheck: true });
  });

  // The boundary is ten seconds and belongs to the armed side: a return after 9,999 ms disarms the
  // lock, one after 10,000 ms does not.
  it.each([
    [9_999, false],
    [10_000, true],
  ])('after a return at %i ms is armed: %p', async (returnMs, armed) => {
    const { world, auth } = await armedWorld();
    // Leaving comes as two events, and the time counts from the first. With a return at 10,000 the
    // absence is 10,000 ms from `inactive` but 9,999 ms from `paused`; were the second event to
    // restart the count, the lock would be disarmed and the second case would fail.
    await lifecycle('inactive', 0);
    await lifecycle('paused', 1);
    await lifecycle('resumed', returnMs);
    expect(auth.needsPincodeCheck()).toBe(armed);
    expect(world.storedRecord()).toMatchObject({ implyPincodeCheck: armed });
  });

  it('leaving again while armed does not move the time of leaving', async () => {
    const { auth } = await armedWorld();
    await lifecycle('paused', 0);
    // The return after 10,000 ms leaves the lock armed. The next absence lasts 1 ms, from 12,000
    // to 12,001; if leaving again had moved the time of leaving, that would count as a quick
    // return and open the lock without a PIN.
    await lifecycle('resumed', 10_000);
    await lifecycle('paused', 12_000);
    await lifecycle('resumed', 12_001);
    expect(auth.needsPincodeCheck()).toBe(true);
  });

  it('stays armed on a quick return when it was armed already on leaving', async () => {
    // A quick return takes back only an arming made by that same leaving. Here the lock was armed
    // before, so 1 ms away must not stand in for entering the PIN.
    const { auth } = await armedWorld({ implyPincodeCheck: true });
    await lifecycle('paused', 0);
    await lifecycle('resumed', 1);
    expect(auth.needsPincodeCheck()).toBe(true);
  });

  it('is never armed while signed out, and locks nothing without a PIN', async () => {
    clock = 0;
    const world = await openSessionWorld(server);
    const auth = world.createAuth({ now: () => clock });
    await settle();
    fakeLifecycle.emit('paused');
    await settle();
    expect(world.storedRecord()).toEqual({ implyPincodeCheck: false });

    // The stored flag and the lock are two things: without a PIN the flag is still armed on
    // leaving, but `needsPincodeCheck()` stays false because there is no code to ask for.
    const noPin = await armedWorld({ pincode: undefined });
    await lifecycle('paused', 0);
    expect(noPin.world.storedRecord()).toMatchObject({ implyPincodeCheck: true });
    expect(noPin.auth.needsPincodeCheck()).toBe(false);
    // The signed-out model of the first half is still alive and is asked again after the second
    // world's `paused` event, which must not lock it either.
    expect(auth.needsPincodeCheck()).toBe(false);
  });
});

describe('PIN', () => {
  it('a wrong digit leaves the lock armed and may be retried at once; the right code disarms it', async () => {
    // A six-digit PIN shows that `pincodeLength` follows the stored code instead of a fixed four.
    // The three wrong tries below stay under the five that start a wait, so the right code is
    // checked at once.
    const { world, auth } = await signedInWorld({ pincode: '123456', implyPincodeCheck: true });
    expect(auth.pincodeLength).toBe(6);
    for (let attempt = 0; attempt < 3; attempt++)
      expect(await auth.checkPincode('123450')).toBe(false);
    expect(auth.needsPincodeCheck()).toBe(true);
    expect(await auth.checkPincode('123456')).toBe(true);
    expect(auth.needsPincodeCheck()).toBe(false);
    await settle();
    expect(world.storedRecord()).toMatchObject({ implyPincodeCheck: false, pincode: '123456' });

    await auth.clearPincode();
    expect(auth.hasPincode()).toBe(false);
    expect(auth.pincodeLength).toBe(0);
    // Clearing must remove the key itself, not store it empty. The write is part of the awaited
    // call, so no settling is needed before the read.
    expect(world.storedRecord()).not.toHaveProperty('pincode');
  });
});

describe('a new start', () => {
  // With a password and a PIN in the record a start is locked whatever the stored flag says:
  // false, absent or true. The flag alone does not lock, as the case without a PIN shows, and
  // neither does a PIN without a session.
  it.each([
    [
      'signed in with a PIN, stored as unlocked',
      { pincode: '1234', implyPincodeCheck: false },
      true,
    ],
    ['signed in with a PIN, no flag stored', { pincode: '1234' }, true],
    ['signed in with a PIN, stored as locked', { pincode: '1234', implyPincodeCheck: true }, true],
    ['signed in without a PIN', { implyPincodeCheck: false }, false],
    ['signed out with a PIN', { pincode: '1234', password: undefined }, false],
  ])('%s is locked: %p', async (_case, record, locked) => {
    const { auth } = await signedInWorld(record);
    // Checked before anything settles, since the lock has to hold from the moment the model
    // exists. A page that asked in between would otherwise be shown unlocked.
    expect(auth.needsPincodeCheck()).toBe(locked);
    await settle();
    if (locked) {
      expect(await auth.checkPincode('1234')).toBe(true);
      expect(auth.needsPincodeCheck()).toBe(false);
    }
  });
});

describe('wrong PINs in a row', () => {
  const MINUTE = 60_000;

  // One clock feeds both `now` and `uptime`, so time moves evenly for a caller that does not care
  // which is used. The last test of this group builds its model itself to move the two apart.
  async function lockedWorld(clock: { now: number }) {
    fakeProtectedStorage.seed = {
      authData: JSON.stringify({ ...IVANOVA, pincode: '2580', implyPincodeCheck: true }),
    };
    const world = await openSessionWorld(server);
    return { world, auth: world.createAuth({ now: () => clock.now, uptime: () => clock.now }) };
  }

  it('cost 30 s after the 5th, then twice as long each, and the wait survives a restart', async () => {
    const clock = { now: 5_000_000 };
    const { world, auth } = await lockedWorld(clock);
    // Tries 0000 to 0003, the four wrong codes that cost nothing. The fifth brings 30,000 ms, the
    // sixth 60,000 and the seventh 120,000: 30 seconds doubled for each failure beyond the fifth.
    for (let i = 0; i < 4; i++) expect(await auth.checkPincode(`000${i}`)).toBe(false);
    expect(auth.pincodeRetryWaitMs()).toBe(0);
    expect(await auth.checkPincode('0004')).toBe(false);
    expect(auth.pincodeRetryWaitMs()).toBe(30_000);

    // During the wait even the right code is not checked, and nothing is counted.
    clock.now += 29_999;
    expect(await auth.checkPincode('2580')).toBe(false);
    expect(auth.needsPincodeCheck()).toBe(true);
    // One millisecond left shows that the try during the wait neither restarted nor lengthened it.
    // Had it been counted as a sixth failure, the next wrong code would be the seventh and earn
    // 120,000 ms where 60,000 is expected.
    expect(auth.pincodeRetryWaitMs()).toBe(1);

    clock.now += 1;
    expect(await auth.checkPincode('1111')).toBe(false);
    expect(auth.pincodeRetryWaitMs()).toBe(MINUTE);
    await settle();

    // A new start reads the count and the time from the stored record.
    fakeProtectedStorage.seed = { authData: world.storage.getString('authData')! };
    const restarted = await openSessionWorld(server);
    const again = restarted.createAuth({ now: () => clock.now, uptime: () => clock.now });
    expect(again.pincodeRetryWaitMs()).toBe(MINUTE);
    clock.now += MINUTE;
    expect(await again.checkPincode('2222')).toBe(false);
    expect(again.pincodeRetryWaitMs()).toBe(2 * MINUTE);
    await settle();
    // Five failures, one after the first wait and one after the restart make seven; the right code
    // tried too early is not among them. The entered digits must stay out of the record, which is
    // why the next line searches it for 2222.
    expect(restarted.storedRecord()).toMatchObject({ pincodeFailures: 7 });
    expect(JSON.stringify(restarted.storedRecord())).not.toContain('2222');

    // The right code unlocks once the wait is over, and the count starts again.
    clock.now += 2 * MINUTE;
    expect(await again.checkPincode('2580')).toBe(true);
    await settle();
    // Success removes both keys instead of setting them to zero, so the record looks as it did
    // before the first wrong code.
    expect(restarted.storedRecord()).not.toHaveProperty('pincodeFailures');
    expect(restarted.storedRecord()).not.toHaveProperty('pincodeRetryAt');
  });

  it('a clock set back does not hold the keypad longer than the wait the count earns', async () => {
    const clock = { now: 9_000_000 };
    // The stored time lies 24 hours ahead, as it would after the clock was set back by a day. Five
    // failures earn 30 seconds, so that is the most the keypad may be held, and the count goes on
    // from there as usual.
    fakeProtectedStorage.seed = {
      authData: JSON.stringify({
        ...IVANOVA,
        pincode: '2580',
        implyPincodeCheck: true,
        pincodeFailures: 5,
        pincodeRetryAt: 9_000_000 + 24 * 60 * MINUTE,
      }),
    };
    const world = await openSessionWorld(server);
    const auth = world.createAuth({ now: () => clock.now, uptime: () => clock.now });
    expect(auth.pincodeRetryWaitMs()).toBe(30_000);
    clock.now += 30_000;
    expect(auth.pincodeRetryWaitMs()).toBe(0);
    expect(await auth.checkPincode('2580')).toBe(true);
  });
  it('counts its wait on the time the app has run: moving the wall clock changes nothing', async () => {
    const wall = { now: 7_000_000 };
    // The run clock starts at an arbitrary 500 and stands still while the wall clock jumps, so any
    // change in the wait could only come from the wall clock.
    const run = { now: 500 };
    fakeProtectedStorage.seed = {
      authData: JSON.stringify({ ...IVANOVA, pincode: '2580', implyPincodeCheck: true }),
    };
    const world = await openSessionWorld(server);
    const auth = world.createAuth({ now: () => wall.now, uptime: () => run.now });
    for (let i = 0; i < 5; i++) expect(await auth.checkPincode(`111${i}`)).toBe(false);
    expect(auth.pincodeRetryWaitMs()).toBe(30_000);

    // Jumps by 20 minutes forward, 3 hours back and 24 hours forward. The first alone would
    // outlast a 30-second wait measured on the wall clock; the second would stretch it. The wait
    // must stay at 30,000 ms and the right code must stay refused after each.
    for (const jump of [20 * MINUTE, -3 * 60 * MINUTE, 24 * 60 * MINUTE]) {
      wall.now += jump;
      expect(auth.pincodeRetryWaitMs()).toBe(30_000);
      expect(await auth.checkPincode('2580')).toBe(false);
    }

    // The countdown is stored as it runs: a restart goes on from there, on a clock of its own,
    // whatever the wall clock says by then.
    run.now += 12_000;
    expect(auth.pincodeRetryWaitMs()).toBe(18_000);
    await eventually(() => world.storedRecord()?.pincodeWaitMs === 18_000, 'the stored countdown');
    fakeProtectedStorage.seed = { authData: world.storage.getString('authData')! };
    wall.now += 20 * MINUTE;
    // The new run begins at 0, below the 12,500 the old one had reached, so a stored run time
    // would mean nothing here. What carries over is the remainder: 30,000 less 12,000 leaves
    // 18,000 ms, despite the 20 minutes added to the wall clock.
    const restartedRun = { now: 0 };
    const restarted = await openSessionWorld(server);
    const again = restarted.createAuth({ now: () => wall.now, uptime: () => restartedRun.now });
    expect(again.needsPincodeCheck()).toBe(true);
    expect(again.pincodeRetryWaitMs()).toBe(18_000);
    expect(await again.checkPincode('2580')).toBe(false);
    restartedRun.now += 18_000;
    expect(again.pincodeRetryWaitMs()).toBe(0);
    expect(await again.checkPincode('2580')).toBe(true);
  });
});

/**
 * One browser's tabs: a shared stored map, and each tab's own memory of it, read when the tab
 * opened and read again only when asked to (as the protected storage of the browser build does).
 */
class SharedStorage {
  /**
   * Public so that tests can place a record directly, bypassing every tab's memory and sending no
   * news. Tabs copy it when they open, so a record meant for their start has to be set before
   * `openTab`.
   */
  readonly stored = new Map<string, string>();

  openTab(): SharedKeyValueStore {
    // A copy, not a view: what another tab stores later stays invisible to `getString` until this
    // tab calls `reread`, `update` or `adopt`. The tests of stale tabs depend on this gap.
    const memory = new Map(this.stored);
    const stored = this.stored;
    return {
      getString: (key) => memory.get(key) ?? null,
      setString: async (key, value) => {
        memory.set(key, value);
        stored.set(key, value);
      },
      remove: async (key) => {
        memory.delete(key);
        stored.delete(key);
      },
      reread: async (key) => {
        // As in the browser, the stored value comes after the caller has gone on.
        await Promise.resolve();
        const value = stored.get(key) ?? null;
        if (value === null) memory.delete(key);
        else memory.set(key, value);
        return value;
      },
      // `change` receives the shared stored value, not this tab's possibly older copy, and
      // returning null leaves the stored value as it is. Nothing is awaited between reading and
      // writing, so no other tab can write in between. In either case the tab's memory takes over
      // what is now stored, and the caller gets it back: a refused change with X stored returns X.
      update: async (key, change) => {
        const next = change(stored.get(key) ?? null);
        if (next !== null) stored.set(key, next);
        const outcome = stored.get(key) ?? null;
        if (outcome === null) memory.delete(key);
        else memory.set(key, outcome);
        return outcome;
      },
      // Changes this tab's memory alone. The shared map stays untouched, so other tabs neither see
      // the value nor lose theirs.
      adopt: (key, value) => {
        if (value === null) memory.delete(key);
        else memory.set(key, value);
      },
    };
  }
}

describe('wrong PINs in two tabs', () => {
  // One run clock for the tabs of both tests. It is not set back between them, which does no harm
  // because each test has its own storage and only elapsed time matters.
  const run = { now: 0 };
  // Stands for the server client and the channel. It throws when called, so the lock tests would
  // fail loudly if checking a PIN began to need the network.
  const unused = () => {
    throw new Error('not used by the lock');
  };

  /** A tab of a locked session (signed out of the server's view: it asks nothing). */
  function openTab(shared: SharedStorage): AuthModel {
    const liveStatus = new LiveStatusModel();
    liveStatus.channelChanged(true);
    return new AuthModel({
      rest: unused,
      comet: unused,
      storage: () => shared.openTab(),
      preferences: () => new SharedStorage().openTab(),
      uptime: () => run.now,
      liveStatus,
    });
  }

  function lockedBrowser(): SharedStorage {
    const shared = new SharedStorage();
    shared.stored.set(
      'authData',
      JSON.stringify({ login: 'user@example.com', pincode: '2580', implyPincodeCheck: true }),
    );
    return shared;
  }

  const stored = (shared: SharedStorage) =>
    JSON.parse(shared.stored.get('authData')!) as Record<string, unknown>;

  it('a tab opened before the wrong codes checks none during their wait and lowers no count', async () => {
    const shared = lockedBrowser();
    // Both tabs open before any code is tried, so each remembers a record without failures. Only
    // `late` then adds five, which leaves `early` with a count that is out of date.
    const early = openTab(shared);
    const late = openTab(shared);
    for (let i = 0; i < 5; i++) expect(await late.checkPincode(`000${i}`)).toBe(false);
    expect(late.pincodeRetryWaitMs()).toBe(30_000);

    // The early tab still holds the record it read before them: it must not check codes now.
    for (let i = 0; i < 5; i++)
      expect(await early.checkPincode(i === 2 ? '2580' : `111${i}`)).toBe(false);
    expect(early.needsPincodeCheck()).toBe(true);
    expect(early.pincodeRetryWaitMs()).toBe(30_000);
    // Nor may its other writes bring its own count back.
    await early.saveDetails();
    expect(stored(shared)).toMatchObject({ pincodeFailures: 5 });

    // Once the wait has run, each tab adds to the one count, and waits for the other's codes.
    run.now += 30_000;
    // The sixth failure of the shared count, though the first counted in this tab: it earns 60,000
    // ms. The other tab then has its right code refused because of that wait, and its own wrong
    // code a minute later is the seventh, earning 120,000 ms.
    expect(await early.checkPincode('1234')).toBe(false);
    expect(stored(shared)).toMatchObject({ pincodeFailures: 6, pincodeWaitMs: 60_000 });
    expect(await late.checkPincode('2580')).toBe(false);
    expect(late.pincodeRetryWaitMs()).toBe(60_000);
    run.now += 60_000;
    expect(await late.checkPincode('4321')).toBe(false);
    expect(stored(shared)).toMatchObject({ pincodeFailures: 7, pincodeWaitMs: 120_000 });
    expect(late.pincodeRetryWaitMs()).toBe(120_000);

    // A reload of either reads that count and that wait.
    expect(openTab(shared).pincodeRetryWaitMs()).toBe(120_000);
  });

  it('an unlock in one tab starts the count again for the other', async () => {
    const shared = lockedBrowser();
    const first = openTab(shared);
    const second = openTab(shared);
    for (let i = 0; i < 4; i++) expect(await first.checkPincode(`000${i}`)).toBe(false);
    // Unlocking in the second tab removes the count that the first tab's four codes left in the
    // store. Had the first tab kept its own 4, its next wrong code would be the fifth and start a
    // wait, while four more are expected to cost nothing.
    expect(await second.checkPincode('2580')).toBe(true);
    expect(stored(shared)).not.toHaveProperty('pincodeFailures');
    // Four free codes again, not one.
    for (let i = 0; i < 4; i++) expect(await first.checkPincode(`111${i}`)).toBe(false);
    expect(first.pincodeRetryWaitMs()).toBe(0);
  });
});

describe('signOut', () => {
  it('keeps the login, id, sound choice and PIN, removes the rest, and ends the server session', async () => {
    // The token has to exist before signing in, so that the sign-in registers it with the server.
    // The check before `signOut` confirms this; without it, the token's absence afterwards would
    // prove nothing.
    fakePush.token = 'device-token-1';
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await auth.signIn(IVANOVA.login, IVANOVA.password);
    await auth.setUseSystemNotificationSound(false);
    await auth.setPincode('4321');
    expect(server.control.pushTokens().map((t) => t.pushToken)).toContain('device-token-1');
    const disconnect = jest.spyOn(world.comet, 'disconnect');
    const clear = jest.spyOn(world.comet, 'clearSubscriptions');

    await auth.signOut();

    // An exact comparison, so a leftover password, language or push map would fail it. The PIN
    // stays for the next session, while the lock flag is stored as disarmed.
    expect(world.storedRecord()).toEqual({
      login: IVANOVA.login,
      id: '64a1f0c2e4b0a1b2c3d4e5f7',
      useSystemSound: false,
      pincode: '4321',
      implyPincodeCheck: false,
      // The sign-in was the first generation, the sign-out the second.
      generation: 2,
    });
    expect(auth.isActive()).toBe(false);
    expect(auth.getDetails()).toMatchObject({ login: IVANOVA.login, password: null });
    expect(auth.hasPincode()).toBe(true);
    expect(server.control.pushTokens().map((t) => t.pushToken)).not.toContain('device-token-1');
    expect(fakePush.log.methods()).toContain('deleteToken');
    // Jest numbers calls across all its mocks, so the two numbers can be compared: the channel has
    // to be disconnected before its subscriptions are cleared. A missing call fails as well, since
    // its number is undefined.
    expect(disconnect.mock.invocationCallOrder[0]).toBeLessThan(clear.mock.invocationCallOrder[0]!);
  });

  it.each([
    ['the server drops the connection', { action: 'drop' as const }],
    ['the server answers too late', { action: 'delay' as const, ms: 6_000 }],
    ['the server refuses', { action: 'fail' as const, status: 500 }],
  ])(
    'still signs the device out when %s',
    async (_case, action) => {
      fakeProtectedStorage.seed = {
        authData: JSON.stringify({ ...IVANOVA, implyPincodeCheck: false }),
      };
      // Time-out and delay far apart: an ordinary answer on a busy machine comes well within
      // the time-out (the start-up fetch below needs one), the stalled one well after it.
      const world = await openSessionWorld(server, { rest: { requestTimeoutMs: 1_500 } });
      const auth = world.createAuth();
      await eventually(
        () => auth.getDetails().id !== null,
        'the start-up fetch of the current user',
      );
      // The rule is limited to DELETE on the session path and is added after the start-up fetch,
      // so the requests before the sign-out run undisturbed and only the ending of the server
      // session fails.
      server.control.addRequestRule({
        path: '/node/api/users/session',
        method: 'DELETE',
        ...action,
      });
      const disconnect = jest.spyOn(world.comet, 'disconnect');

      // Awaited without catching anything: whichever way the server fails, the call has to
      // resolve. The local part must be complete by then, with the password gone, the push token
      // deleted and the channel disconnected.
      await auth.signOut();

      expect(auth.isActive()).toBe(false);
      expect(world.storedRecord()).not.toHaveProperty('password');
      expect(fakePush.log.methods()).toContain('deleteToken');
      expect(disconnect).toHaveBeenCalled();
      // Real requests to a server that stalls or drops them: more time than a unit test needs.
    },
    15_000,
  );

  it('that cannot delete the push token signs out all the same, completes and reports that failure', async () => {
    const { world, auth } = await signedInWorld({ implyPincodeCheck: false });
    await eventually(() => auth.getDetails().id !== null, 'the start-up fetch of the current user');
    // Kept in a variable because `toContain` compares by identity: the report must carry this very
    // error, not a new one with the same text.
    const noPushService = new Error('push service unreachable');
    fakePush.deleteTokenError = noPushService;
    const disconnect = jest.spyOn(world.comet, 'disconnect');

    // Its callers take a rejection for "still signed in".
    await auth.signOut();

    expect(fakeErrorReporting.reports.map((r) => r.error)).toContain(noPushService);
    expect(auth.isActive()).toBe(false);
    expect(world.storedRecord()).not.toHaveProperty('password');
    expect(disconnect).toHaveBeenCalled();
  });
});

describe('tabs of one browser', () => {
  /** Two tabs signed in with one stored record: each its own services, the storage's disk shared. */
  async function twoTabs() {
    // The first tab signs in and settles before the second opens, so the second starts from the
    // stored session without a sign-in of its own. That sign-in is generation 1, which is why the
    // sign-outs below are expected as generation 2.
    const first = await openSessionWorld(server);
    const tabA = first.createAuth();
    await tabA.signIn(IVANOVA.login, IVANOVA.password);
    await settle();
    const second = await openSessionWorld(server);
    const tabB = second.createAuth();
    await settle();
    expect(tabB.isActive()).toBe(true);
    const endedInB = jest.fn();
    tabB.onSessionEndedElsewhere(endedInB);
    const closeB = jest.spyOn(second.comet, 'close');
    return { tabA, tabB, second, endedInB, closeB };
  }

  // Reads the text the tabs share, whereas `storedRecord()` goes through the world of one tab.
  // Both are asserted below, because a tab could drop the password from its own view and still
  // leave it on the shared disk, or the reverse.
  const disk = () => JSON.parse(fakeProtectedStorage.disk.get('authData') ?? 'null') as unknown;

  it('a sign-out in one tab ends the session in the other at once', async () => {
    const { tabA, tabB, second, endedInB, closeB } = await twoTabs();

    await tabA.signOut();

    // Without waiting: the other tab's requests and channel read the credentials from memory.
    expect(tabB.isActive()).toBe(false);
    expect(second.storedRecord()).not.toHaveProperty('password');
    expect(closeB).toHaveBeenCalled();
    expect(endedInB).toHaveBeenCalledTimes(1);
    expect(fakeSessionSignal.announced).toContainEqual({ kind: 'session-end', generation: 2 });
    // Nothing the other tab does afterwards brings the password back.
    await tabB.clearPincodeCheckFlag();
    // The late PIN does get stored, as 1111, but into the signed-out record of generation 2. A
    // write of the tab's whole remembered record would have brought back the password along with
    // it.
    await tabB.setPincode('1111');
    expect(disk()).not.toHaveProperty('password');
    expect(disk()).toMatchObject({ login: IVANOVA.login, generation: 2, pincode: '1111' });
  });

  it.each([
    ['an armed lock', (auth: AuthModel) => auth.clearPincodeCheckFlag()],
    ['a new PIN', (auth: AuthModel) => auth.setPincode('1111')],
  ])(
    'a tab that missed the sign-out cannot write its ended session back (%s)',
    async (_change, write) => {
      const { tabA, tabB, second, endedInB, closeB } = await twoTabs();
      // The tab was frozen in the background and heard nothing.
      fakeSessionSignal.listeners = [];
      await tabA.signOut();
      expect(tabB.isActive()).toBe(true);

      // The write meets a stored record of generation 2 while the tab still knows generation 1.
      // The tab has to give up its session at that point: the shared record keeps no password, the
      // channel closes and the listener is called once.
      await write(tabB);

      expect(disk()).not.toHaveProperty('password');
      expect(disk()).toMatchObject({ generation: 2 });
      expect(second.storedRecord()).not.toHaveProperty('password');
      expect(tabB.isActive()).toBe(false);
      expect(closeB).toHaveBeenCalled();
      expect(endedInB).toHaveBeenCalledTimes(1);
    },
  );

  it('a record of an earlier version, without a generation, is written over as generation 0', async () => {
    // The seeded record has no `generation`. The missing number must not be taken for a sign-out
    // by another tab, which would end the session on the first write; login and password stay and
    // only the PIN changes.
    const { auth } = await signedInWorld({ pincode: '2580' });
    await auth.setPincode('1111');
    expect(disk()).toMatchObject({
      login: IVANOVA.login,
      password: IVANOVA.password,
      pincode: '1111',
    });
    expect(auth.isActive()).toBe(true);
  });
});

describe('account requests', () => {
  // A null status means no rule: the server itself refuses the unknown address. With 500 the
  // address is a known one, so the failure comes from the rule alone and must get a different
  // text.
  it.each([
    ['an unknown address (400)', null, 'exceptions.passwordReset.noSuchUser'],
    ['a server error (500)', 500, 'exceptions.passwordReset.failure'],
  ])('resetPassword for %s fails with its text', async (_case, status, key) => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    if (status)
      server.control.addRequestRule({ path: '/node/api/users/forgot', action: 'fail', status });
    await expectAuthFailure(auth.resetPassword(status ? IVANOVA.login : 'nobody@example.com'), key);
  });

  it('resetPassword for a known address completes; signUp does not sign in and refuses a taken address', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    // Upper case and spaces around the address show that `resetPassword` normalises it as `signIn`
    // does; the server would not find the account otherwise. The sign-up below is checked the same
    // way, by its lower-cased address.
    await auth.resetPassword(` ${IVANOVA.login.toUpperCase()} `);
    await auth.signUp(' New.User@Example.com ', ' secret-1 ');
    expect(auth.isActive()).toBe(false);
    expect(server.world().accounts.byLogin('new.user@example.com')).toBeDefined();
    await expectAuthFailure(
      auth.signUp(IVANOVA.login, 'whatever'),
      'exceptions.registration.failure',
    );
  });

  it('changePassword signs in again with the new password, which is stored trimmed', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await auth.signUp('changer@example.com', 'first-pass');
    await auth.signIn('changer@example.com', 'first-pass');
    let notified = 0;
    auth.subscribe(() => notified++);

    await auth.changePassword('first-pass', ' second-pass ');

    expect(world.storedRecord()).toMatchObject({
      login: 'changer@example.com',
      password: 'second-pass',
    });
    expect(notified).toBeGreaterThan(0);
    // The old password is refused, and the attempt leaves the record as it was. The model is
    // therefore still signed in with the new one when `changePassword` is then tried with a wrong
    // current password.
    await expectAuthFailure(
      auth.signIn('changer@example.com', 'first-pass'),
      'exceptions.auth.wrongLoginPassword',
    );
    await expectAuthFailure(
      auth.changePassword('not-the-current', 'third'),
      'exceptions.passwordChange.fail',
    );
  });

  it('changePassword stores the new password as soon as the server accepted it', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await auth.signUp('changer@example.com', 'first-pass');
    await auth.signIn('changer@example.com', 'first-pass');
    // The new session after the change cannot be opened.
    server.control.addRequestRule({
      path: '/node/api/users/session',
      method: 'POST',
      action: 'drop',
    });

    // The call rejects although the server has already changed the password. If storing waited for
    // the new session, the record would keep `first-pass`, and each later request would be sent
    // with a password the server no longer accepts.
    await expect(auth.changePassword('first-pass', 'second-pass')).rejects.toHaveProperty(
      'name',
      'IoFailure',
    );

    expect(world.storedRecord()).toMatchObject({ password: 'second-pass' });
    // Every further request goes out with the new password and is accepted.
    await expect(world.api.readCurrentUser()).resolves.toMatchObject({
      email: 'changer@example.com',
    });
  });

  it('setPushFilterPreset takes the new map even when the record holds one already', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    await auth.signIn(IVANOVA.login, IVANOVA.password);
    expect(auth.getDetails().pushPermissions).toEqual({ '210': ['Alarms', 'Faults'] });

    // The new map drops `Faults` from 210 and adds 211, so merging it into the old one would show:
    // 210 would still list both entries. The model and the server must both end up with exactly
    // this map.
    await auth.setPushFilterPreset({ '210': ['Alarms'], '211': ['Faults'] });

    expect(auth.getDetails().pushPermissions).toEqual({ '210': ['Alarms'], '211': ['Faults'] });
    expect(server.world().accounts.byLogin(IVANOVA.login)!.pushPermissions).toEqual({
      '210': ['Alarms'],
      '211': ['Faults'],
    });
  });

  it('the texts of the failures are in the language in use at the moment of the failure', async () => {
    const world = await openSessionWorld(server);
    const auth = world.createAuth();
    // Set after the model was created, so a text looked up at creation would come out in the
    // earlier language. The Russian text is written out so that the test does not lean on the same
    // lookup it checks.
    await setLanguage('ru');
    await expect(auth.signIn(IVANOVA.login, 'wrong')).rejects.toHaveProperty(
      'message',
      'Неверный логин или пароль.',
    );
  });
});

describe('the tabs of one browser follow each other', () => {
  const A = { login: 'ivanova@example.com', password: 'ivanova-2026' };
  const B = { login: 'sokolov@example.com', password: 'sokolov-2026' };
  const PIN = '2580';
  const clock = { now: 1_000_000 };

  /**
   * The server as the session model asks it, answering as whoever the credentials in the tab's
   * memory name (the request layer reads them there): the ids tell the accounts apart.
   */
  function fakeServer(store: SharedKeyValueStore) {
    const account = () =>
      (JSON.parse(store.getString('authData') ?? '{}') as { login?: string }).login;
    return {
      createUserSession: jest.fn(async (login: string) => `sid-${login}`),
      readCurrentUser: jest.fn(async () => ({ id: `id-${account()}`, language: 'en' })),
      deleteUserSession: jest.fn(async () => undefined),
      updateUser: jest.fn(async () => undefined),
      updateUserPassword: jest.fn(async () => undefined),
    };
  }

  type Tab = ReturnType<typeof openTab>;

  /** A tab: its own memory of the shared record, its own signal, server client and channel. */
  function openTab(shared: SharedStorage) {
    // One store per tab, handed out again on every call and returned to the test. The model, the
    // fake server and the assertions thus look at the same memory.
    const store = shared.openTab();
    const signal = fakeSessionSignal.openTab();
    const rest = fakeServer(store);
    const comet = { close: jest.fn(), adoptSession: jest.fn() };
    const liveStatus = new LiveStatusModel();
    liveStatus.channelChanged(true);
    const auth = new AuthModel({
      rest: () => rest as unknown as QuelmoRestApi,
      comet: () => comet,
      storage: () => store,
      preferences: () => new SharedStorage().openTab(),
      now: () => clock.now,
      uptime: () => clock.now,
      liveStatus,
      signal,
    });
    const started = jest.fn();
    auth.onSessionStartedElsewhere(started);
    const ended = jest.fn();
    auth.onSessionEndedElsewhere(ended);
    // What the request layer would send the moment each piece of news has been heard: it reads
    // the credentials from the storage's memory. Heard after the model's own listener.
    const sentOnNews: (string | null)[] = [];
    // Takes down, for each piece of news, the credentials in memory at that instant, or null
    // without a password. A password that is removed only after an asynchronous read would still
    // show up here.
    signal.addSessionNewsListener(() => {
      const text = store.getString('authData');
      const { login, password } = (text === null ? {} : JSON.parse(text)) as Record<string, string>;
      sentOnNews.push(password === undefined ? null : `${login}:${password}`);
    });
    return { auth, store, signal, rest, comet, started, ended, sentOnNews };
  }

  // Stores the record first and opens both tabs from it. The flag defaults to disarmed but can be
  // overridden by `record`. With a password and a PIN the tabs start locked all the same, so cases
  // that need an open tab unlock it first.
  function browser(record: Record<string, unknown>): { shared: SharedStorage; one: Tab; two: Tab } {
    const shared = new SharedStorage();
    shared.stored.set('authData', JSON.stringify({ implyPincodeCheck: false, ...record }));
    return { shared, one: openTab(shared), two: openTab(shared) };
  }

  const stored = (shared: SharedStorage) =>
    JSON.parse(shared.stored.get('authData') ?? '{}') as Record<string, unknown>;

  beforeEach(() => {
    clock.now = 1_000_000;
  });

  // Each case acts in the first tab and looks at the second. `given` is the stored record both
  // open with, `act` makes the change, and `then` runs after everything has settled, before the
  // checks common to all cases.
  it.each<{
    name: string;
    given: Record<string, unknown>;
    act: (one: Tab, two: Tab, shared: SharedStorage) => Promise<unknown>;
    then: (two: Tab, shared: SharedStorage) => void;
  }>([
    {
      name: 'a sign-in on the sign-in page',
      given: { login: A.login, generation: 2 },
      act: (one) => one.auth.signIn(A.login, A.password),
      then: (two) => {
        expect(two.auth.getDetails()).toMatchObject({ login: A.login, id: `id-${A.login}` });
        expect(two.auth.isActive()).toBe(true);
        expect(two.started).toHaveBeenCalledTimes(1);
        expect(two.ended).not.toHaveBeenCalled();
      },
    },
    {
      name: 'a sign-out, then another account signs in',
      given: { ...A, generation: 1 },
      act: async (one) => {
        await one.auth.signOut();
        await one.auth.signIn(B.login, B.password);
      },
      then: (two) => {
        // One entry for each piece of news: the sign-out and the sign-in. The session of the first
        // account ends once and that of the second starts once, so the pages can drop the one
        // before they show the other.
        expect(two.sentOnNews).toHaveLength(2);
        expect(two.ended).toHaveBeenCalledTimes(1);
        expect(two.started).toHaveBeenCalledTimes(1);
        expect(two.comet.close).toHaveBeenCalled();
        expect(two.auth.getDetails()).toMatchObject({ login: B.login, id: `id-${B.login}` });
      },
    },
    {
      name: 'another account, the sign-out missed (a frozen tab)',
      given: { ...A, generation: 1 },
      act: async (one, two) => {
        // The tab misses generation 2 and then hears of generation 3 for another login. It has to
        // work out the missed ending itself, which is why `ended` is expected once although no
        // sign-out news arrived.
        two.signal.hears = false;
        await one.auth.signOut();
        two.signal.hears = true;
        await one.auth.signIn(B.login, B.password);
      },
      then: (two) => {
        // Frozen during the sign-out, the tab hears the sign-in alone: A's password is gone the
        // moment it is heard, before the stored record is read.
        expect(two.sentOnNews).toHaveLength(1);
        expect(two.ended).toHaveBeenCalledTimes(1);
        expect(two.started).toHaveBeenCalledTimes(1);
        expect(two.auth.getDetails()).toMatchObject({ login: B.login, password: B.password });
      },
    },
    {
      name: 'a new password for the same account',
      given: { ...A, generation: 1 },
      act: (one) => one.auth.changePassword(A.password, 'renewed-2026'),
      then: (two) => {
        expect(two.auth.getDetails()).toMatchObject({ login: A.login, password: 'renewed-2026' });
        // The pages of the account stay.
        expect(two.ended).not.toHaveBeenCalled();
        // Neither callback may run and the channel stays open, because the login is unchanged.
        // Treating the new password like a new session would throw the user off the current page
        // in the other tab.
        expect(two.started).not.toHaveBeenCalled();
        expect(two.comet.close).not.toHaveBeenCalled();
      },
    },
    {
      name: 'a PIN set',
      given: { ...A, generation: 1 },
      act: (one) => one.auth.setPincode(PIN),
      then: (two) => {
        expect(two.auth.hasPincode()).toBe(true);
        expect(two.auth.pincodeLength).toBe(4);
        expect(two.auth.needsPincodeCheck()).toBe(false);
      },
    },
    {
      name: 'a PIN cleared',
      given: { ...A, generation: 1, pincode: PIN },
      act: async (one) => {
        // Both tabs opened locked, since the record has a PIN. The first is unlocked before it
        // clears the code.
        expect(await one.auth.checkPincode(PIN)).toBe(true);
        await one.auth.clearPincode();
      },
      then: (two) => {
        expect(two.auth.hasPincode()).toBe(false);
        expect(two.auth.needsPincodeCheck()).toBe(false);
      },
    },
    {
      name: 'an unlock with the right PIN',
      given: { ...A, generation: 1, pincode: PIN },
      act: async (one) => {
        // The wrong code comes first so that the unlock has to carry through after a counted
        // failure, not just from a fresh record.
        expect(await one.auth.checkPincode('1111')).toBe(false);
        expect(await one.auth.checkPincode(PIN)).toBe(true);
      },
      then: (two) => {
        expect(two.auth.needsPincodeCheck()).toBe(false);
      },
    },
    {
      name: 'a wrong PIN',
      given: { ...A, generation: 1, pincode: PIN },
      act: (one) => one.auth.checkPincode('1111'),
      then: (two) => {
        expect(two.auth.needsPincodeCheck()).toBe(true);
      },
    },
    {
      name: 'the lock of a new tab',
      given: { ...A, generation: 1, pincode: PIN },
      act: async (one, _two, shared) => {
        expect(await one.auth.checkPincode(PIN)).toBe(true);
        // Lets the unlock reach the second tab before the third one opens and locks. Without this
        // pause the result could not show that a tab already open is locked again.
        await settle();
        openTab(shared);
      },
      then: (two, shared) => {
        expect(two.auth.needsPincodeCheck()).toBe(true);
        // Stored as armed: no unlock made before this lock can disarm it.
        expect(stored(shared)).toMatchObject({ implyPincodeCheck: true });
      },
    },
    {
      name: 'news of an ended session and an unlock the stored record does not confirm',
      given: { ...A, generation: 3, pincode: PIN },
      act: async (one) => {
        // The record is at generation 3, so these four tell of a session that is over. Each would
        // do visible damage if followed: the session ended, the PIN dropped or the lock opened.
        for (const news of [
          { kind: 'session-end', generation: 2 },
          { kind: 'pin-changed', generation: 2, hasPincode: false },
          { kind: 'locked', generation: 2 },
          { kind: 'unlocked', generation: 2 },
        ] as const)
          one.signal.announceSessionNews(news);
        // These two carry the current generation but contradict the record: it names A, not B, and
        // holds no unlock. The second tab must keep A's credentials and stay locked, so a matching
        // generation is not enough to act on.
        one.signal.announceSessionNews({ kind: 'session-start', generation: 3, login: B.login });
        one.signal.announceSessionNews({ kind: 'unlocked', generation: 3 });
      },
      then: (two) => {
        expect(two.auth.getDetails()).toMatchObject({ login: A.login, password: A.password });
        expect(two.auth.needsPincodeCheck()).toBe(true);
        expect(two.ended).not.toHaveBeenCalled();
      },
    },
  ])('$name in one tab reaches the other', async ({ given, act, then }) => {
    const { shared, one, two } = browser(given);
    await settle();
    await act(one, two, shared);
    await settle();
    then(two, shared);
    // What the other tab's requests carry: the stored credentials now, and never those of an
    // ended session of another account, not even for the moment of hearing the news.
    const credentials = (text: string | null | undefined) => {
      const { login, password } = JSON.parse(text ?? '{}') as Record<string, unknown>;
      return { login, password };
    };
    expect(credentials(two.store.getString('authData'))).toEqual(
      credentials(shared.stored.get('authData')),
    );
    // Applies where the stored account has changed from A. A's credentials must then be missing
    // from the whole list, including the instant the sign-in was heard and before the new record
    // was read.
    if (credentials(shared.stored.get('authData')).login !== A.login)
      expect(two.sentOnNews).not.toContain(`${A.login}:${A.password}`);
  });

  it('news that comes before the stored record it tells of is followed once the record is there', async () => {
    const { shared, one, two } = browser({ login: A.login, generation: 2, pincode: PIN });
    await settle();
    // A browser hands one tab's storage writes to another a moment after its messages.
    const signedIn = JSON.stringify({ ...A, generation: 3, pincode: PIN });
    one.signal.announceSessionNews({ kind: 'session-start', generation: 3, login: A.login });
    await settle();
    // The news alone must not make the tab active, as the credentials are not in the store yet.
    expect(two.auth.isActive()).toBe(false);
    // Written straight to the shared map with no further news, so the tab has to look again on its
    // own. A single reread at the moment of the message would miss this record for good.
    shared.stored.set('authData', signedIn);
    await eventually(() => two.auth.isActive(), 'the sign-in followed');

    const cleared = JSON.stringify({ ...A, generation: 3 });
    one.signal.announceSessionNews({ kind: 'pin-changed', generation: 3, hasPincode: false });
    await settle();
    shared.stored.set('authData', cleared);
    await eventually(() => !two.auth.hasPincode(), 'the PIN cleared');
  });

  it('an unlock whose record is still on its way does not undo a lock heard after it', async () => {
    const record = { ...A, generation: 2, pincode: PIN };
    const { shared, one, two } = browser({ ...record, implyPincodeCheck: true });
    await settle();
    expect(two.auth.needsPincodeCheck()).toBe(true);
    // Watching `reread` lets the test tell when the tab has looked at the late record. Without
    // that the last assertion could pass simply because nothing had been read yet.
    const rereads = jest.spyOn(two.store, 'reread');

    // The unlock's news comes before its record; a lock of a third tab follows at once.
    one.signal.announceSessionNews({ kind: 'unlocked', generation: 2 });
    await settle();
    one.signal.announceSessionNews({ kind: 'locked', generation: 2 });
    await settle();
    shared.stored.set('authData', JSON.stringify({ ...record, implyPincodeCheck: false }));
    // Counted after the record is in place, so the call waited for below is one that finds the
    // stored unlock. The lock heard in the meantime must still win over `implyPincodeCheck:
    // false`.
    const before = rereads.mock.calls.length;
    await eventually(() => rereads.mock.calls.length > before, 'the record read again');
    await settle();

    expect(two.auth.needsPincodeCheck()).toBe(true);
  });

  it('a lock heard while away is not undone by a quick return', async () => {
    const shared = new SharedStorage();
    shared.stored.set('authData', JSON.stringify({ ...A, generation: 1, pincode: PIN }));
    const one = openTab(shared);
    const two = openTab(shared);
    expect(await one.auth.checkPincode(PIN)).toBe(true);
    await settle();
    expect(two.auth.needsPincodeCheck()).toBe(false);

    // Both tabs leave; a third opens meanwhile and shows the lock; both come back at once.
    fakeLifecycle.emit('paused');
    await settle();
    openTab(shared);
    // One second is well under the ten that keep a lock armed, so a return would normally disarm
    // it. The third tab's lock was heard in between and is not of this leaving's making, so both
    // tabs must stay locked.
    clock.now += 1_000;
    fakeLifecycle.emit('resumed');
    await settle();

    expect(one.auth.needsPincodeCheck()).toBe(true);
    expect(two.auth.needsPincodeCheck()).toBe(true);
  });
});
