/*
 * Checks that the session store and the job store shrink again instead of growing with use. Both
 * take the time as an argument, so expiry is tested by passing a later time instead of waiting.
 * Sessions are judged by age and by a caller's callback that tells which are connected, jobs by
 * age alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Accounts } from '../src/accounts';
import { JOB_TTL_MS, Jobs } from '../src/jobs';

// A server left running for days must not grow without end.
describe('bounded memory', () => {
  test('idle sessions expire, live ones stay, and one user cannot pile up sessions', async () => {
    const accounts = await Accounts.fromFixture([
      {
        id: 'u1',
        login: 'a@example.com',
        password: 'p',
        language: 'ru',
        pushPermissions: {},
        useSystemSound: false,
        objects: [],
      },
    ]);
    const user = accounts.users.get('u1')!;
    const live = new Set<string>();
    // Reads the set at each call, so the id added after the session opens counts from then on.
    const isLive = (sid: string) => live.has(sid);
    const kept = accounts.openSession(user, 't-live', 0, isLive);
    live.add(kept.id);
    const idle = accounts.openSession(user, 't-idle', 0, isLive);
    // 25 hours after both opened at time 0: they are equally old, and only isLive tells them
    // apart.
    accounts.expireSessions(25 * 3_600_000, isLive);
    assert.ok(accounts.session(kept.id));
    assert.equal(accounts.session(idle.id), undefined);
    for (let i = 0; i < 300; i++) accounts.openSession(user, null, 1000 + i, isLive);
    assert.ok(accounts.sessions.size <= 200);
    assert.ok(accounts.session(kept.id), 'the connected session is not the one dropped');
  });

  test('finished jobs and jobs that never finish are dropped after a while', async () => {
    const jobs = new Jobs(0);
    const done = jobs.start('u1', 1, 'op', 0, () => undefined, Date.now());
    jobs.setOverride({ mode: 'never' }, 1);
    jobs.start('u1', 1, 'op', 0, () => undefined, Date.now());
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(jobs.get(done.id, 'u1')!.code, 0);
    // At half the lifetime both jobs stay, though one has finished; a second past it both go.
    jobs.expire(Date.now() + JOB_TTL_MS / 2);
    assert.equal(jobs.size(), 2);
    jobs.expire(Date.now() + JOB_TTL_MS + 1000);
    assert.equal(jobs.size(), 0);
  });
});
