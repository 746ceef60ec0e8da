// The signed-in user's session: credentials, the user's server-side id and preferences, the app
// PIN and the flag that says whether the PIN screen must be passed before the app may be used.
import { reportFailure } from '../../../error_reporting';
import { tellEach } from '../../../listeners';
import { languageCodeOf, tr, type TranslationKey } from '../../../i18n/i18n';
import { LifecycleEventHandler } from '../../../models/lifecycle_event_handler';
import type { KeyValueStore, SharedKeyValueStore } from '../../../platform/storage/key_value_store';
import {
  addSessionNewsListener,
  announceSessionNews,
  type SessionNews,
  type SessionSignal,
} from '../../../platform/storage/session_signal';
import * as pushMessaging from '../../../platform/notifications/push_messaging';
import {
  authDataKey,
  decodeSessionRecord,
  generationOf,
  generationOfText,
  type PushPermissions,
  type SessionRecord,
} from '../../../services/session_record';
import {
  DecodingFailure,
  HttpFailure,
  InterceptionFailure,
  IoFailure,
  TimeoutFailure,
} from '../../../services/failures';
import type { QuelmoComet } from '../../../services/quelmo_comet';
import type { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { getStringSetting } from '../../../settings';
import { AuthException } from './auth_exception';
import { LiveStatusModel } from '../../live_status/models/live_status';
import { createModelScope, Model } from '../../../models/model';
import {
  afterWrongCode,
  noLockout,
  readLockout,
  remainingWaitMs,
  sameLockout,
  writeLockout,
  type PinLockout,
} from '../../pin_lock/models/pin_lockout';

export { authDataKey, type PushPermissions, type SessionRecord };

/** What `getDetails` hands out: exactly these six keys, each the record's value or null. */
export interface SessionDetails {
  login: string | null;
  password: string | null;
  id: string | null;
  pushPermissions: PushPermissions | null;
  language: string | null;
  useSystemSound: boolean | null;
}

export type UserDetailsCallback = (model: AuthModel) => void | Promise<void>;

/** A return to the foreground within this time leaves the PIN lock disarmed. */
export const PIN_LOCK_GRACE_MS = 10_000;

/**
 * The waits before each further read of a stored record that does not show yet what another
 * tab's news says it stored: a browser hands one tab's localStorage writes to another's a little
 * later, and a message may come first. After the last, the news is taken for stale.
 * See docs/decisions/0159-news-of-another-tab-waits-for-its-stored-record.md.
 */
export const STORED_NEWS_READ_DELAYS_MS = [20, 50, 100, 200, 400, 800] as const;

/** The PIN wait's countdown is stored this often, so a restart goes on about where it stopped. */
export const PIN_WAIT_STORE_STEP_MS = 5_000;

/** What the session model needs of the live channel: to end it with the session. */
export type SessionComet = Pick<QuelmoComet, 'close' | 'adoptSession'>;

export interface AuthModelOptions {
  /** Looked up at each use, as the registry hands them out. */
  rest: () => QuelmoRestApi;
  comet: () => SessionComet;
  /** The protected storage, which holds the session record; other tabs may hold it too. */
  storage: () => SharedKeyValueStore;
  /** The preference store, where an earlier version kept the record in the clear. */
  preferences: () => KeyValueStore;
  /** Wall-clock milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
  /**
   * Milliseconds on a clock that only runs forward with the app and that the user cannot set;
   * tests pass their own.
   */
  uptime?: () => number;
  /** Told whether somebody is signed in: signed out, nothing is stale. */
  liveStatus?: LiveStatusModel;
  /** The news shared with the other holders of the storage; the platform's unless a test says. */
  signal?: SessionSignal;
}

const has = (record: SessionRecord, key: string) => Object.hasOwn(record, key);

const isSignedIn = (record: SessionRecord) => has(record, 'login') && has(record, 'password');

/** The failure kinds of a server that cannot be reached or that refuses: a sign-out goes on. */
function isServerOrConnectionFailure(error: unknown): boolean {
  return (
    error instanceof HttpFailure ||
    error instanceof IoFailure ||
    error instanceof InterceptionFailure ||
    error instanceof TimeoutFailure
  );
}

/** Deprecated language codes become their current form ("iw" → "he"); "ru" and "en" pass. */
function canonicalLanguageCode(locale: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale);
    if (canonical) return languageCodeOf(canonical);
  } catch {
    // Not a well-formed tag: keep what was given.
  }
  return languageCodeOf(locale);
}

/**
 * Runs a server request whose refusal the user must be told about: a refusal (an HTTP failure)
 * becomes an `AuthException` with the translated text of `key`, which may be chosen by the
 * refusal's status; every other failure passes as it is.
 */
async function refusedAs<T>(
  key: TranslationKey | ((refusal: HttpFailure) => TranslationKey),
  request: () => Promise<T>,
): Promise<T> {
  try {
    return await request();
  } catch (error) {
    // The refusal stays its cause: it has had its report, and this failure is the same one.
    // See docs/decisions/0102-one-failure-makes-one-report.md.
    if (error instanceof HttpFailure)
      throw new AuthException(tr(typeof key === 'function' ? key(error) : key), { cause: error });
    throw error;
  }
}

export class AuthModel extends Model {
  private record: SessionRecord;
  private pausedAt: number | null = null;
  /** Locks another tab told of; an unlock read after one of them is older than it. */
  private locksHeard = 0;
  private userDetailsCallback: UserDetailsCallback | null = null;
  private endedElsewhereCallback: (() => void) | null = null;
  private readonly startedElsewhereListeners = new Set<() => void>();
  private readonly signal: SessionSignal;
  private readonly now: () => number;
  private readonly uptime: () => number;
  /** The PIN lockout as this model last read or wrote it, and the uptime it was taken at. */
  private seenLockout: PinLockout = noLockout;
  private seenAt = 0;
  /** Lockout writes one after another: each reads what the one before wrote. */
  private lockoutWrites: Promise<unknown> = Promise.resolve();
  private storingProgress = false;

  /** A language chosen on the sign-in page that is still to be written to the server. */
  pendingLocale: string | null = null;

  private readonly services: AuthModelOptions;
  /** Whether the states shown are live, or since when they may be out of date. */
  readonly liveStatus: LiveStatusModel;

  constructor(options: AuthModelOptions) {
    super();
    this.services = options;
    this.now = options.now ?? Date.now;
    this.uptime = options.uptime ?? (() => performance.now());
    this.liveStatus = options.liveStatus ?? new LiveStatusModel();
    this.signal = options.signal ?? { announceSessionNews, addSessionNewsListener };
    this.record = this.loadRecord();
    this.takeLockout(readLockout(this.record, this.now()));
    this.liveStatus.sessionChanged(this.isActive());
    if (this.isActive()) {
      // Not waited for: the first page must not wait for the network.
      this._fetchCurrentUserDetails().catch(reportFailure);
    }
    if (this.isActive() && this.hasPincode()) {
      // The flag is armed only when the app leaves the foreground, and a process killed (or a
      // browser quit) in front never got to store it: a new start cannot tell that case from a
      // clean one, so with a PIN it always starts locked.
      // See docs/decisions/0104-a-cold-start-with-a-pin-starts-locked.md.
      this.record.implyPincodeCheck = true;
      // Every tab of the session locks with this one, and the stored flag says so, so that an
      // unlock made before this start cannot disarm it.
      // See docs/decisions/0158-the-lock-spreads-at-once-an-unlock-only-after-the-right-pin.md.
      this.tell('locked');
      this.saveDetails().catch(reportFailure);
    } else if (!has(this.record, 'implyPincodeCheck')) {
      this.clearPincodeCheckFlag().catch(reportFailure);
    }
    this.signal.addSessionNewsListener((news) => this.heard(news));
    new LifecycleEventHandler(
      () => this.onResume(),
      () => this.onSuspend(),
    ).register();
  }

  /** The live status hears of a sign-in or sign-out before the pages do. */
  protected override notifyListeners(): void {
    this.liveStatus.sessionChanged(this.isActive());
    super.notifyListeners();
  }

  private get storage(): SharedKeyValueStore {
    return this.services.storage();
  }

  private get api(): QuelmoRestApi {
    return this.services.rest();
  }

  /**
   * The stored record, taken over once from the preference store where an earlier version kept it
   * in the clear. A text that is not a JSON object would stop the app at every start; it is
   * dropped (the constructor's first write replaces it) and the app starts signed out.
   * See docs/decisions/0032-a-corrupt-session-record-starts-signed-out.md.
   */
  private loadRecord(): SessionRecord {
    let text = this.storage.getString(authDataKey);
    let fromPreferences = false;
    if (text !== null) {
      // A copy left in the clear by a process that died between taking it over and removing it.
      const preferences = this.services.preferences();
      if (preferences.getString(authDataKey) !== null)
        preferences.remove(authDataKey).catch(reportFailure);
    } else {
      const preferences = this.services.preferences();
      text = preferences.getString(authDataKey);
      if (text !== null) {
        fromPreferences = true;
        // Removed only once the protected copy is written, so a failed write loses nothing.
        const legacy = text;
        const moved =
          decodeSessionRecord(legacy) !== null
            ? this.storage.setString(authDataKey, legacy)
            : Promise.resolve();
        moved.then(() => preferences.remove(authDataKey)).catch(reportFailure);
      }
    }
    if (text === null) return {};
    const record = decodeSessionRecord(text);
    if (record !== null) return record;
    // The text itself may hold the password: the report says only what went wrong and where.
    reportFailure(
      new Error(
        `The session record stored under "${authDataKey}"${fromPreferences ? ' in the preference store' : ''} is not a JSON object; starting signed out.`,
      ),
    );
    return {};
  }

  /**
   * Calls `callback` when another holder of the storage (a tab of the same browser) has ended the
   * session this one held; replaces an earlier one.
   */
  onSessionEndedElsewhere(callback: (() => void) | null): void {
    this.endedElsewhereCallback = callback;
  }

  /**
   * Calls `listener` when this holder follows a sign-in made by another (a tab of the same
   * browser) to a session it did not hold; returns the removal.
   */
  onSessionStartedElsewhere(listener: () => void): () => void {
    this.startedElsewhereListeners.add(listener);
    return () => {
      this.startedElsewhereListeners.delete(listener);
    };
  }

  /** Calls `callback` after each successful fetch of the current user; replaces an earlier one. */
  onUserDetailsSync(callback: UserDetailsCallback | null): void {
    this.userDetailsCallback = callback;
  }

  /**
   * Once the server has accepted the session the user is signed in, whatever the later steps
   * meet: their failures are reported and the sign-in completes, so that nobody stays on the
   * sign-in page while in fact signed in.
   * See docs/decisions/0034-sign-in-completes-once-the-session-is-accepted.md.
   */
  async signIn(login: string, password: string): Promise<void> {
    await refusedAs('exceptions.auth.wrongLoginPassword', async () => {
      const sessionId = await this.api.createUserSession(login, password);
      this.record.login = login.trim().toLowerCase();
      // The channel connects with this session: one sign-in, one session for the sign-out to end.
      this.services.comet().adoptSession(this.record.login, sessionId);
      this.record.password = password.trim();
      // The id and the server-side fields kept from an earlier session may be another account's:
      // the language step below must not patch that account with these credentials.
      this.record.id = null;
      delete this.record.pushPermissions;
      delete this.record.language;
      // Stored before anything else is asked: the request layer takes its credentials from here.
      await this.saveNewGeneration();
      this.signal.announceSessionNews({
        kind: 'session-start',
        generation: generationOf(this.record),
        login: this.record.login,
      });
    });
    try {
      if (this.pendingLocale !== null) await this.setUserLocale(this.pendingLocale);
    } catch (error) {
      // The language stays pending and is written with the next sign-in.
      reportFailure(error);
    }
    try {
      await this._fetchCurrentUserDetails();
    } catch (error) {
      reportFailure(error);
    }
    this.notifyListeners();
  }

  openDemo(): Promise<void> {
    return this.signIn(getStringSetting('demoLogin') ?? '', getStringSetting('demoPassword') ?? '');
  }

  async signUp(email: string, password: string): Promise<void> {
    await refusedAs('exceptions.registration.failure', () =>
      this.api.registerUser(email, password),
    );
    this.notifyListeners();
  }

  // See docs/decisions/0036-no-such-user-is-told-by-status-400.md.
  async resetPassword(email: string): Promise<void> {
    await refusedAs(
      // The server answers 400 when it knows no user with that address.
      (refusal) =>
        refusal.status === 400
          ? 'exceptions.passwordReset.noSuchUser'
          : 'exceptions.passwordReset.failure',
      () => this.api.resetUserPassword(email),
    );
    this.notifyListeners();
  }

  // See docs/decisions/0035-a-new-password-is-stored-as-soon-as-accepted.md.
  async changePassword(current: string, next: string): Promise<void> {
    await refusedAs('exceptions.passwordChange.fail', async () =>
      this.api.updateUserPassword(await this.userId(), current, next),
    );
    // The old password is refused from now on: every request, a channel reconnect or an event
    // poll among them, must go out with the new one, or the next 401 would sign the user out.
    this.record.password = next.trim();
    await this.saveDetails();
    // A new session with the new password.
    await this.signIn(this.record.login ?? '', next);
    this.notifyListeners();
  }

  async deleteUser(): Promise<void> {
    await this.api.deleteUser(await this.userId());
    this.notifyListeners();
  }

  /**
   * Nothing the server or the push service does may keep the credentials, the push token or the
   * live channel on the device: every step runs, and the completion means that the device is
   * signed out. A step's unexpected failure is reported; callers take a rejection for "still
   * signed in", so the only one left is a failure to store the signed-out record.
   * See docs/decisions/0033-sign-out-runs-every-step-whatever-fails.md.
   */
  async signOut(): Promise<void> {
    let failure: unknown = null;
    const keep = (error: unknown) => {
      failure ??= error;
    };
    try {
      await this.api.deleteUserSession();
    } catch (error) {
      // The server may be unreachable or may no longer accept the credentials: it will not learn
      // of the sign-out, and deleting the token below stops its pushes all the same.
      if (!isServerOrConnectionFailure(error)) keep(error);
    }
    try {
      await pushMessaging.deleteToken();
    } catch (error) {
      keep(error);
    }
    try {
      this.services.comet().close();
    } catch (error) {
      keep(error);
    }
    this.dropCredentials();
    let stored = true;
    try {
      // Whatever another tab wrote meanwhile: a sign-out holds.
      await this.saveNewGeneration();
      this.signal.announceSessionNews({
        kind: 'session-end',
        generation: generationOf(this.record),
      });
    } catch (error) {
      stored = false;
      keep(error);
    }
    this.notifyListeners();
    if (failure === null) return;
    // Not stored, the password would be back at the next start: the device is not signed out.
    if (!stored) throw failure;
    reportFailure(failure);
  }

  async setUserLocale(locale: string): Promise<void> {
    await refusedAs('exceptions.userLanguage.save', async () => {
      await this.api.updateUser(await this.userId(), {
        language: canonicalLanguageCode(locale),
      });
    });
    this.pendingLocale = null;
    this.notifyListeners();
  }

  // See docs/decisions/0045-push-filter-saves-are-whole-ordered-and-visible-when-they-fail.md.
  async setPushFilterPreset(preset: PushPermissions): Promise<void> {
    await refusedAs('exceptions.pushFilter.save', async () =>
      this.api.updateUser(await this.userId(), { pushPermissions: preset }),
    );
    // Every time: the page may pass a new map rather than the record's own, and the record must
    // hold what the server holds.
    this.record.pushPermissions = preset;
    this.notifyListeners();
  }

  async setUseSystemNotificationSound(value: boolean): Promise<void> {
    await refusedAs('exceptions.notificationSound.save', async () =>
      this.api.updateUser(await this.userId(), { useSystemSound: value }),
    );
    this.record.useSystemSound = value;
    this.notifyListeners();
  }

  /** The server-side fields go into memory only; they are stored with the next write. */
  async _fetchCurrentUserDetails(): Promise<void> {
    const user = await refusedAs('exceptions.credentials.fetch', () =>
      this.api.readCurrentUser().catch((error: unknown) => {
        // A refusal is worth knowing about as well as showing.
        if (error instanceof HttpFailure) reportFailure(error);
        throw error;
      }),
    );
    this.record.id = textOrNull(user.id);
    this.record.pushPermissions = (user.pushPermissions ?? null) as PushPermissions | null;
    this.record.language = textOrNull(user.language);
    const callback = this.userDetailsCallback;
    if (callback) {
      // Waited for, so that the first page is drawn in the user's language; the callback itself
      // does not wait for the dictionary or its error dialog. Its failure is not the fetch's.
      try {
        await callback(this);
      } catch (error) {
        reportFailure(error);
      }
    }
  }

  async setPincode(code: string): Promise<void> {
    this.record.pincode = code;
    await this.changeLockout(() => noLockout);
    this.tellPincodeChanged();
  }

  async clearPincode(): Promise<void> {
    delete this.record.pincode;
    await this.changeLockout(() => noLockout);
    this.tellPincodeChanged();
  }

  private tellPincodeChanged(): void {
    this.signal.announceSessionNews({
      kind: 'pin-changed',
      generation: generationOf(this.record),
      hasPincode: this.hasPincode(),
    });
  }

  /**
   * The flag changes in memory before the write starts, so a caller that does not wait sees it.
   * Whoever disarms the lock has passed it, so the count of wrong codes starts again.
   */
  async clearPincodeCheckFlag(): Promise<void> {
    this.record.implyPincodeCheck = false;
    await this.changeLockout(() => noLockout);
  }

  /**
   * Wrong codes cost time (see pin_lockout): during the wait no code is checked, and each wrong
   * code is stored before the answer, so ending the app does not reset the count. The count and
   * the wait are those stored, which another tab may have raised since this one last looked.
   * See docs/decisions/0051-wrong-pins-cost-time.md.
   * See docs/decisions/0105-the-pin-wait-runs-on-the-apps-own-time-shared-by-every-tab.md.
   */
  async checkPincode(code: string): Promise<boolean> {
    let right = false;
    await this.changeLockout((lockout) => {
      if (lockout.waitMs > 0) return lockout;
      if (this.record.pincode !== code) return afterWrongCode(lockout);
      right = true;
      this.record.implyPincodeCheck = false;
      return noLockout;
    });
    // Only the right PIN given here disarms the other tabs, and only once it is stored: they
    // check the stored flag, not this news.
    if (right) this.tell('unlocked');
    return right;
  }

  /** Milliseconds before the next code may be checked; 0 when it may be now. */
  pincodeRetryWaitMs(): number {
    const { waitMs } = this.currentLockout();
    const counted = this.seenLockout.waitMs - waitMs;
    if (counted >= PIN_WAIT_STORE_STEP_MS || (counted > 0 && waitMs === 0))
      this.storeWaitProgress();
    return waitMs;
  }

  /** The lockout with this model's countdown applied: the wait runs on the app's own clock. */
  private currentLockout(): PinLockout {
    return {
      failures: this.seenLockout.failures,
      waitMs: remainingWaitMs(this.seenLockout, this.uptime() - this.seenAt),
    };
  }

  private takeLockout(lockout: PinLockout): void {
    this.seenLockout = lockout;
    this.seenAt = this.uptime();
    writeLockout(this.record, lockout);
  }

  /**
   * Another tab's wrong codes or unlock are in the stored record, not in this tab's memory: a
   * stored lockout that is not the one this tab last saw is newer, and replaces this tab's.
   */
  private async adoptStoredLockout(): Promise<void> {
    const text = await this.storage.reread(authDataKey);
    const stored = text === null ? null : decodeSessionRecord(text);
    const lockout = stored === null ? noLockout : readLockout(stored, this.now());
    if (!sameLockout(lockout, this.seenLockout)) this.takeLockout(lockout);
  }

  /** A read-modify-write of the stored lockout, so that no tab writes back a count of its own. */
  private changeLockout(change: (current: PinLockout) => PinLockout): Promise<void> {
    const write = this.lockoutWrites.then(async () => {
      await this.adoptStoredLockout();
      this.takeLockout(change(this.currentLockout()));
      await this.writeRecord();
    });
    this.lockoutWrites = write.catch(() => undefined);
    return write;
  }

  private storeWaitProgress(): void {
    if (this.storingProgress) return;
    this.storingProgress = true;
    this.changeLockout((lockout) => lockout)
      .catch(reportFailure)
      .finally(() => {
        this.storingProgress = false;
      });
  }

  hasPincode(): boolean {
    return has(this.record, 'pincode');
  }

  get pincodeLength(): number {
    return typeof this.record.pincode === 'string' ? this.record.pincode.length : 0;
  }

  needsPincodeCheck(): boolean {
    return this.record.implyPincodeCheck === true && this.record.pincode != null;
  }

  /**
   * Every write stores the whole record as it is now, so the last write carries every change;
   * the PIN lockout in it is the stored one, which only `changeLockout` changes.
   */
  async saveDetails(): Promise<void> {
    await this.adoptStoredLockout();
    await this.writeRecord();
  }

  /**
   * Stores the whole record, but only over the record this holder read. A newer stored record
   * (another tab signed out or in) is taken instead, and this holder's change, made for a session
   * that has ended, is lost. See docs/decisions/0107-a-sign-out-holds-in-every-tab.md.
   */
  private async writeRecord(): Promise<void> {
    const generation = generationOf(this.record);
    const text = JSON.stringify(this.record);
    const outcome = await this.storage.update(authDataKey, (stored) =>
      generationOfText(stored) === generation ? text : null,
    );
    if (outcome !== text) this.takeStoredRecord(outcome);
  }

  /** Stores the record as a generation newer than any stored: a sign-in or a sign-out. */
  private async saveNewGeneration(): Promise<void> {
    const base = generationOf(this.record);
    await this.storage.update(authDataKey, (stored) => {
      this.record.generation = Math.max(base, generationOfText(stored)) + 1;
      return JSON.stringify(this.record);
    });
  }

  private dropCredentials(): void {
    delete this.record.password;
    delete this.record.pushPermissions;
    delete this.record.language;
    this.record.implyPincodeCheck = false;
  }

  /** Tells the other holders of the storage of a change to this session's lock. */
  private tell(kind: 'locked' | 'unlocked'): void {
    this.signal.announceSessionNews({ kind, generation: generationOf(this.record) });
  }

  /**
   * News from another holder of the storage. What is stored holds; the news says only that it is
   * worth reading again, except where waiting for the read would leave something unsafe for its
   * length: the credentials of an ended session or of another account, an app left open that
   * another tab shows locked. News of an older generation is about a session that has ended here
   * already. See docs/decisions/0157-a-sign-in-in-one-tab-is-followed-by-every-tab.md.
   */
  private heard(news: SessionNews): void {
    const own = generationOf(this.record);
    if (news.generation < own) return;
    switch (news.kind) {
      case 'session-end':
        this.sessionEndedElsewhere(news.generation);
        return;
      case 'session-start':
        if (news.generation === own) return;
        // Another account: not one more request of this one, not even until the read is done.
        if (this.isActive() && news.login !== this.record.login) this.dropSessionHere();
        break;
      case 'locked':
        if (news.generation === own) this.lockHeard();
        break;
      case 'pin-changed':
      case 'unlocked':
        break;
    }
    this.followStoredRecord(news).catch(reportFailure);
  }

  /**
   * Another tab shows the lock: this one locks too, in memory (the other stored it). A quick
   * return to this tab must not disarm it, as it would a lock armed by this tab's own leaving.
   * See docs/decisions/0158-the-lock-spreads-at-once-an-unlock-only-after-the-right-pin.md.
   */
  private lockHeard(): void {
    this.locksHeard++;
    this.pausedAt = null;
    if (!this.isActive() || this.record.implyPincodeCheck === true) return;
    this.record.implyPincodeCheck = true;
    this.notifyListeners();
  }

  /**
   * Reads the stored record and follows it: a newer session is taken over (see
   * `takeNewerRecord`); in the same session, the PIN and its lockout are taken as stored, and the
   * lock is disarmed only on the news of an unlock that the stored flag confirms.
   */
  private async followStoredRecord(news: SessionNews | null): Promise<void> {
    const kind = news?.kind ?? null;
    // A lock heard while this unlock's record is read again is newer than the unlock.
    const locksHeard = this.locksHeard;
    let text = await this.storage.reread(authDataKey);
    for (const delayMs of STORED_NEWS_READ_DELAYS_MS) {
      if (news === null || storedSince(text, news)) break;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      text = await this.storage.reread(authDataKey);
    }
    const stored = text === null ? null : decodeSessionRecord(text);
    if (stored === null) return;
    const own = generationOf(this.record);
    const generation = generationOf(stored);
    if (generation > own) {
      this.takeNewerRecord(stored, text);
      if (kind === 'locked') this.lockHeard();
      return;
    }
    if (generation < own) return;
    if (kind === 'session-end') {
      // The stored record may differ in what this tab did not change (a PIN cleared with the
      // sign-out): it is taken as stored, writing nothing.
      if (!isSignedIn(stored)) {
        this.record = stored;
        this.notifyListeners();
      }
      return;
    }
    let changed = false;
    if (stored.pincode !== this.record.pincode) {
      if (has(stored, 'pincode')) this.record.pincode = stored.pincode;
      else delete this.record.pincode;
      changed = true;
    }
    const lockout = readLockout(stored, this.now());
    if (!sameLockout(lockout, this.seenLockout)) {
      this.takeLockout(lockout);
      changed = true;
    }
    if (
      kind === 'unlocked' &&
      locksHeard === this.locksHeard &&
      stored.implyPincodeCheck === false &&
      this.record.implyPincodeCheck === true
    ) {
      this.record.implyPincodeCheck = false;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /**
   * A stored record newer than this holder's: another tab signed in or out. The same account
   * goes on (a new password, a new session); another account, or none, ends this holder's
   * session first, so that everything of it is dropped before the new one shows.
   * See docs/decisions/0157-a-sign-in-in-one-tab-is-followed-by-every-tab.md.
   */
  private takeNewerRecord(record: SessionRecord, text: string | null): void {
    const wasActive = this.isActive();
    const sameAccount = wasActive && isSignedIn(record) && record.login === this.record.login;
    if (wasActive && !sameAccount) {
      this.dropSessionHere();
      // The drop put this holder's ended record into the storage's memory.
      this.storage.adopt(authDataKey, text);
    }
    this.record = record;
    this.takeLockout(readLockout(record, this.now()));
    this.pausedAt = null;
    this.notifyListeners();
    if (!this.isActive()) return;
    // The server-side fields never reach storage: this holder reads its own.
    this._fetchCurrentUserDetails().catch(reportFailure);
    if (sameAccount) return;
    tellEach(this.startedElsewhereListeners);
  }

  /**
   * Another tab has signed out: this one stops sending the credentials at once (the request
   * layer and the channel read them from the storage's memory), closes the channel and leaves
   * for the sign-in page. The other tab has stored the signed-out record already.
   * See docs/decisions/0107-a-sign-out-holds-in-every-tab.md.
   */
  private sessionEndedElsewhere(generation: number): void {
    if (generation <= generationOf(this.record)) return;
    this.record.generation = generation;
    this.dropSessionHere();
    this.followStoredRecord({ kind: 'session-end', generation }).catch(reportFailure);
  }

  /** Drops the credentials from memory and the storage's memory, and ends the session here. */
  private dropSessionHere(): void {
    const wasActive = this.isActive();
    this.dropCredentials();
    this.storage.adopt(authDataKey, JSON.stringify(this.record));
    this.endSessionHere(wasActive);
  }

  /** Takes the stored record in place of this holder's, whose session has ended. */
  private takeStoredRecord(stored: string | null): void {
    this.takeNewerRecord((stored === null ? null : decodeSessionRecord(stored)) ?? {}, stored);
  }

  private endSessionHere(wasActive: boolean): void {
    if (wasActive) {
      try {
        this.services.comet().close();
      } catch (error) {
        reportFailure(error);
      }
    }
    this.notifyListeners();
    if (wasActive) this.endedElsewhereCallback?.();
  }

  getDetails(): SessionDetails {
    const value = <T>(key: keyof SessionDetails) => (this.record[key] ?? null) as T;
    return {
      login: value('login'),
      password: value('password'),
      id: value('id'),
      pushPermissions: value('pushPermissions'),
      language: value('language'),
      useSystemSound: value('useSystemSound'),
    };
  }

  isActive(): boolean {
    return isSignedIn(this.record);
  }

  isDemo(): boolean {
    return this.record.login === getStringSetting('demoLogin');
  }

  /** Arms the lock when a signed-in, unlocked app leaves the foreground. */
  private async onSuspend(): Promise<void> {
    if (this.pausedAt !== null || this.record.implyPincodeCheck === true) return;
    this.pausedAt = this.now();
    if (this.isActive()) {
      this.record.implyPincodeCheck = true;
      await this.saveDetails();
    }
  }

  /**
   * A quick return (the app switcher, a system dialog) disarms the lock again. A later one leaves
   * it armed: the lock shows, and every tab of the session locks with this one. A tab frozen in
   * the background may have missed the news of the others: it reads the stored record again.
   */
  private async onResume(): Promise<void> {
    if (
      this.isActive() &&
      this.pausedAt !== null &&
      this.now() - this.pausedAt < PIN_LOCK_GRACE_MS
    ) {
      this.clearPincodeCheckFlag().catch(reportFailure);
    } else if (this.isActive() && this.needsPincodeCheck()) {
      this.tell('locked');
    }
    this.pausedAt = null;
    this.followStoredRecord(null).catch(reportFailure);
  }

  /**
   * The signed-in user's server-side id; read from the server when the record has none yet (the
   * start-up fetch failed, or a sign-in has just dropped the one of an earlier account). A
   * missing id must never go into a request path as the text "null".
   */
  private async userId(): Promise<string> {
    if (typeof this.record.id === 'string' && this.record.id !== '') return this.record.id;
    const id = textOrNull((await this.api.readCurrentUser()).id);
    if (id === null || id === '') throw new DecodingFailure('The current user has no id.');
    this.record.id = id;
    return id;
  }
}

/** Whether the stored text shows already what `news` says another holder stored. */
function storedSince(text: string | null, news: SessionNews): boolean {
  const stored = text === null ? null : decodeSessionRecord(text);
  if (stored === null) return false;
  const generation = generationOf(stored);
  if (generation !== news.generation) return generation > news.generation;
  switch (news.kind) {
    case 'session-start':
    case 'session-end':
      return true;
    case 'pin-changed':
      return has(stored, 'pincode') === news.hasPincode;
    case 'locked':
      return has(stored, 'pincode');
    case 'unlocked':
      return stored.implyPincodeCheck === false;
  }
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Hands the one `AuthModel` to every page below it. */
export const AuthScope = createModelScope<AuthModel>('AuthModel');
