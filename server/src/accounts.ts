import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { FixtureUser } from './fixture';
import { newHexId, newSessionId } from './ids';

const SCRYPT_KEYLEN = 64;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const SESSION_IDLE_TTL_MS = 24 * 3_600_000;
const SESSIONS_PER_USER_MAX = 200;
const CREDENTIAL_CACHE_MAX = 1000;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, SCRYPT_KEYLEN, SCRYPT_OPTIONS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export interface User {
  id: string;
  // As it was signed up with: logins are compared exactly, the client is the one that trims and
  // lower-cases them.
  login: string;
  passwordHash: string;
  demo: boolean;
  // Unset until a client sets it; the current-user record then goes without it.
  language?: string;
  pushPermissions?: Record<string, string[]>;
  useSystemSound: boolean;
  // Objects assigned to the account: each one's subtree is the user's, its ancestors are shown
  // as the path to it.
  objects: number[];
  rejected: boolean;
  // Changes whenever the password does, which invalidates cached credential checks.
  credentialVersion: number;
  unfilteredChildIds: boolean;
  withheld: number[];
}

export interface Session {
  id: string;
  userId: string;
  pushToken: string | null;
  createdAt: number;
  lastSeenAt: number;
}

// Hashing the fixture's passwords is the slow part of a reset; tests reset often.
const fixtureHashCache = new Map<string, string>();

export class Accounts {
  readonly users = new Map<string, User>();
  readonly sessions = new Map<string, Session>();
  // Every request carries Basic credentials, and scrypt is deliberately slow: a verified pair is
  // remembered under a keyed digest (never the password itself) until the password changes.
  private readonly verified = new Map<string, { userId: string; version: number }>();
  private readonly cacheKey = randomBytes(32);

  static async fromFixture(fixtureUsers: FixtureUser[]): Promise<Accounts> {
    const accounts = new Accounts();
    for (const u of fixtureUsers) {
      const cacheKey = `${u.login}\u0000${u.password}`;
      let hash = fixtureHashCache.get(cacheKey);
      if (!hash) {
        hash = await hashPassword(u.password);
        fixtureHashCache.set(cacheKey, hash);
      }
      accounts.users.set(u.id, {
        id: u.id,
        login: u.login,
        passwordHash: hash,
        demo: u.demo === true,
        language: u.language,
        pushPermissions: u.pushPermissions,
        useSystemSound: u.useSystemSound,
        objects: u.objects,
        rejected: false,
        credentialVersion: 0,
        unfilteredChildIds: u.unfilteredChildIds === true,
        withheld: u.withheld ?? [],
      });
    }
    return accounts;
  }

  byLogin(login: string): User | undefined {
    for (const u of this.users.values()) if (u.login === login) return u;
    return undefined;
  }

  // One address cannot be signed up twice, whatever the case of its letters.
  isTaken(login: string): boolean {
    const wanted = login.trim().toLowerCase();
    for (const u of this.users.values()) if (u.login.toLowerCase() === wanted) return true;
    return false;
  }

  // See docs/decisions/0092-the-test-server-compares-logins-exactly.md.
  async verify(login: string, password: string): Promise<User | undefined> {
    const user = this.byLogin(login);
    if (!user || user.rejected) return undefined;
    const key = createHmac('sha256', this.cacheKey)
      .update(`${user.id}\u0000${password}`)
      .digest('base64');
    const hit = this.verified.get(key);
    if (hit && hit.userId === user.id && hit.version === user.credentialVersion) return user;
    if (!(await checkPassword(password, user.passwordHash))) return undefined;
    // The user may have been deleted or changed while scrypt ran.
    if (this.users.get(user.id) !== user || user.rejected) return undefined;
    if (this.verified.size >= CREDENTIAL_CACHE_MAX) this.verified.clear();
    this.verified.set(key, { userId: user.id, version: user.credentialVersion });
    return user;
  }

  async create(login: string, password: string): Promise<User> {
    const user: User = {
      id: newHexId(),
      login,
      passwordHash: await hashPassword(password),
      demo: false,
      useSystemSound: false,
      objects: [],
      rejected: false,
      credentialVersion: 0,
      unfilteredChildIds: false,
      withheld: [],
    };
    this.users.set(user.id, user);
    return user;
  }

  // See docs/decisions/0089-the-demo-account-cannot-be-changed-and-password-changes-keep-sessions.md.
  async setPassword(user: User, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
    user.credentialVersion++;
  }

  remove(user: User): string[] {
    this.users.delete(user.id);
    return this.endSessionsWhere((s) => s.userId === user.id);
  }

  openSession(
    user: User,
    pushToken: string | null,
    now: number,
    isLive: (sid: string) => boolean,
  ): Session {
    const session: Session = {
      id: newSessionId(),
      userId: user.id,
      pushToken,
      createdAt: now,
      lastSeenAt: now,
    };
    this.sessions.set(session.id, session);
    // Every reconnection of a client opens a new session; a client that runs for weeks must not
    // fill memory with them, so the oldest idle ones of the user go first.
    const own = [...this.sessions.values()].filter((s) => s.userId === user.id);
    if (own.length > SESSIONS_PER_USER_MAX) {
      const idle = own.filter((s) => !isLive(s.id)).sort((a, b) => a.lastSeenAt - b.lastSeenAt);
      for (const s of idle.slice(0, own.length - SESSIONS_PER_USER_MAX)) this.sessions.delete(s.id);
    }
    return session;
  }

  session(sid: string | undefined): Session | undefined {
    if (!sid) return undefined;
    const s = this.sessions.get(sid);
    if (!s || !this.users.has(s.userId)) return undefined;
    return s;
  }

  endSessionsWhere(test: (s: Session) => boolean): string[] {
    const ended: string[] = [];
    for (const s of this.sessions.values()) {
      if (test(s)) {
        this.sessions.delete(s.id);
        ended.push(s.id);
      }
    }
    return ended;
  }

  expireSessions(now: number, isLive: (sid: string) => boolean): void {
    this.endSessionsWhere((s) => !isLive(s.id) && now - s.lastSeenAt > SESSION_IDLE_TTL_MS);
  }
}

export function currentUserRecord(user: User): Record<string, unknown> {
  return {
    id: user.id,
    email: user.login,
    login: user.login,
    ...(user.language !== undefined ? { language: user.language } : {}),
    ...(user.pushPermissions !== undefined ? { pushPermissions: user.pushPermissions } : {}),
    useSystemSound: user.useSystemSound,
  };
}
