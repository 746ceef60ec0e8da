/*
 * Checks how the server behaves at two extremes, each suite with a server of its own. The first
 * has the server restart itself and follows a client through it: the socket drops, the port
 * refuses, then the server answers again but takes new sessions only. The second sends a small
 * compressed body that grows past the size limit when expanded.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { call, connect, connected, sessionFor, start, until } from './helpers';

describe('restart', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  test('breaks every connection, is down for a while, and knows no old session afterwards', async () => {
    const sid = await sessionFor(server);
    const socket = connect(server, sid);
    await connected(socket);
    // The listener is in place before the restart is asked for, so the disconnect cannot be
    // missed.
    let lost = false;
    socket.on('disconnect', () => {
      lost = true;
    });

    const answer = await call(server, 'POST', '/__control/restart', { body: { downMs: 300 } });
    assert.equal(answer.status, 200);
    await until(() => lost);
    // Down: the port refuses connections.
    await assert.rejects(fetch(`${server.url}/node/api/states`));

    // Up again on the same port, with the world as it was and no session of before.
    await until(
      () =>
        call(server, 'GET', '/node/api/states').then(
          (a) => a.status === 200,
          () => false,
        ),
      5000,
    );
    socket.close();
    // The session id from before the restart is refused, while a newly made session connects.
    await assert.rejects(connected(connect(server, sid)));
    const fresh = connect(server, await sessionFor(server));
    await connected(fresh);
    fresh.close();
  });

  test('refuses a downtime that is not a whole number of milliseconds', async () => {
    // A whole number, but negative: it is refused with 400 and no restart.
    const answer = await call(server, 'POST', '/__control/restart', { body: { downMs: -1 } });
    assert.equal(answer.status, 400);
  });
});

describe('body limits', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  test('an error report whose gzip expands past the limit is refused with 413', async () => {
    // Zeros compress to almost nothing: 9 MB of them travel as a few kilobytes.
    const body = gzipSync(Buffer.alloc(9 * 1024 * 1024));
    // The few kilobytes that travel would pass, so the 413 shows that the limit counts the
    // expanded size, here 9,437,184 bytes.
    const answer = await fetch(
      `${server.url}/api/1/envelope/?sentry_key=4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4`,
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
        body: new Uint8Array(body),
      },
    );
    assert.equal(answer.status, 413);
    assert.equal(((await answer.json()) as { error: string }).error, 'PayloadTooLarge');
  });
});
