// Answers that break an HTTP exchange on the wire, written straight onto the client's connection
// by the recording relay. The REST client must turn each into a typed failure in bounded time.
import type net from 'node:net';

import type { RawAnswer } from './server_access_harness';

const json = '{"id":1,"name":"Object"}';

// "Connection: close" keeps the client's pool from taking the connection for the next request
// before it has seen it closed, which would fail that request instead.
function head(lines: string[], status = '200 OK'): string {
  return [`HTTP/1.1 ${status}`, 'Connection: close', ...lines, '', ''].join('\r\n');
}

/** Keeps writing one byte every `everyMs` until the client goes away. */
const jsonHead = (lines: string[]) => head(['Content-Type: application/json', ...lines]);

function trickle(socket: net.Socket, everyMs: number): void {
  socket.write(jsonHead(['Content-Length: 100000']));
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(' ');
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

export interface MalformedAnswer {
  name: string;
  answer: RawAnswer;
  /** How many requests in a row get it (a redirect loop asks again and again). */
  count?: number;
  kind: 'io' | 'timeout';
}

export const malformedAnswers: MalformedAnswer[] = [
  {
    name: 'a connection reset in the middle of the body',
    answer: (socket) => {
      socket.write(jsonHead(['Content-Length: 200']) + json.slice(0, 10));
      setTimeout(() => socket.resetAndDestroy(), 20);
    },
    kind: 'io',
  },
  {
    name: 'a body shorter than its length',
    answer: (socket) => socket.end(jsonHead(['Content-Length: 200']) + json),
    kind: 'io',
  },
  {
    name: 'an answer that is not HTTP',
    answer: (socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\n'),
    kind: 'io',
  },
  {
    name: 'a body that claims gzip but is not',
    answer: (socket) =>
      socket.end(jsonHead(['Content-Encoding: gzip', `Content-Length: ${json.length}`]) + json),
    kind: 'io',
  },
  {
    name: 'a redirect loop',
    answer: (socket) =>
      socket.end(head(['Location: /node/api/states', 'Content-Length: 0'], '302 Found')),
    count: 50,
    kind: 'io',
  },
  {
    name: 'a connection closed without an answer',
    answer: (socket) => socket.destroy(),
    kind: 'io',
  },
  {
    name: 'headers and then silence',
    answer: (socket) => socket.write(jsonHead(['Content-Length: 200'])),
    kind: 'timeout',
  },
  {
    name: 'a body trickled one byte every 400 ms',
    answer: (socket) => trickle(socket, 400),
    kind: 'timeout',
  },
];
