/*
 * Writes HTTP/1.1 requests by hand onto raw sockets, to check that a JSON body is read the same
 * way however its bytes arrive. Ways of cutting a request into writes are crossed with sample
 * bodies, and each pair runs against a newly started app on a free port. Two further tests put two
 * requests into one write, and watch the server's own request object on a connection that stays
 * open. `exchange` collects answers until the connection closes, so the last request given to it
 * must ask for that.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { closeTestApps, register, startApp } from './helpers.js';

afterEach(closeTestApps);

const LIMIT = 4096;

interface RawAnswer {
  status: number;
  body: { code: number; data: { displayName?: string } | null; message: string };
}

/** Sends `parts` over one connection, `pauseMs` apart, and reads every answer until it closes. */
async function exchange(port: number, parts: Buffer[], pauseMs: number): Promise<RawAnswer[]> {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Both listeners are attached before the first await, so a close or an error that comes early is
  // not missed.
  const closed = new Promise<void>((resolve, reject) => {
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  for (const [i, part] of parts.entries()) {
    // The pause lets one part reach the server before the next is written; without it, the parts
    // could be read together and the cut would test nothing.
    if (i > 0) await sleep(pauseMs);
    socket.write(part);
  }
  await closed;
  const text = Buffer.concat(chunks).toString('utf8');
  // The lookahead splits before each status line without consuming it, so two answers read back to
  // back stay whole. In "HTTP/1.1 200" the status is at positions 9 to 11.
  return text
    .split(/(?=HTTP\/1\.1 \d{3} )/)
    .filter((answer) => answer.length > 0)
    .map((answer) => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      return { status: Number(head.slice(9, 12)), body: JSON.parse(body) as RawAnswer['body'] };
    });
}

/**
 * `framing` must bring its own line end, because the final `\r\n` is the blank line that closes
 * the headers. `last` asks the server to close after answering, which is what ends `exchange`.
 */
function head(token: string, framing: string, last: boolean): string {
  return (
    'PATCH /api/users/me HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
    `Authorization: Bearer ${token}\r\n${framing}${last ? 'Connection: close\r\n' : ''}\r\n`
  );
}

type Sending = (token: string, body: Buffer) => Buffer[];

/** Cut inside the first character that takes more than one byte, if there is one. */
const cut = (body: Buffer) => {
  // In UTF-8 every byte of a multi-byte character is 0x80 or more. For `{"displayName": "小明同学"}`
  // the first such byte is at index 17, so the cut is 18: one byte of 小 goes ahead and two follow.
  // The 31 bytes then make chunks of 12 and d in hexadecimal.
  const multiByte = body.findIndex((byte) => byte >= 0x80);
  return multiByte === -1 ? Math.floor(body.length / 2) : multiByte + 1;
};

const SENDINGS: Array<[string, Sending]> = [
  [
    'in the packet of its headers',
    (token, body) => [
      Buffer.concat([Buffer.from(head(token, `Content-Length: ${body.length}\r\n`, true)), body]),
    ],
  ],
  [
    'in two packets, cut inside a character',
    (token, body) => [
      Buffer.concat([
        Buffer.from(head(token, `Content-Length: ${body.length}\r\n`, true)),
        body.subarray(0, cut(body)),
      ]),
      body.subarray(cut(body)),
    ],
  ],
  [
    'in chunks of unknown length',
    (token, body) => [
      Buffer.from(head(token, 'Transfer-Encoding: chunked\r\n', true)),
      Buffer.concat([
        Buffer.from(`${cut(body).toString(16)}\r\n`),
        body.subarray(0, cut(body)),
        Buffer.from('\r\n'),
      ]),
      Buffer.concat([
        Buffer.from(`${(body.length - cut(body)).toString(16)}\r\n`),
        body.subarray(cut(body)),
        Buffer.from('\r\n0\r\n\r\n'),
      ]),
    ],
  ],
];

const BODIES: Array<[string, string, (answer: RawAnswer) => void]> = [
  [
    'a profile change',
    '{"displayName": "小明同学"}',
    (answer) => {
      expect(answer.status).toBe(200);
      // Decoding each piece on its own would damage the split character, so the name must come
      // back exactly.
      expect(answer.body.data?.displayName).toBe('小明同学');
    },
  ],
  [
    'text that is not JSON',
    '{"displayName": "小明',
    (answer) => {
      expect(answer.status).toBe(400);
      expect(answer.body.data).toBeNull();
      expect(answer.body.code).not.toBe(0);
    },
  ],
  [
    'a prototype-poisoning key',
    '{"__proto__": {"role": "teacher"}, "displayName": "小明"}',
    (answer) => {
      expect(answer.status).toBe(400);
      expect(answer.body.data).toBeNull();
    },
  ],
  [
    'a body over the limit',
    `{"displayName": "${'长'.repeat(LIMIT / 2)}"}`,
    (answer) => {
      // 2048 characters of three bytes plus 19 bytes around them make 6163 bytes, over the limit
      // of 4096. Counted in characters the text is only 2067 long, so the limit has to be applied
      // to bytes.
      expect(answer.status).toBe(413);
      expect(answer.body.message).toBe('请求内容过大');
    },
  ],
];

describe('JSON bodies over a real connection', () => {
  // Three sendings times four bodies give twelve cases. `what` and `how` come first because the
  // `%s` places in the title are filled in order.
  const cases = SENDINGS.flatMap(([how, send]) =>
    BODIES.map(([what, text, check]) => [what, how, send, text, check] as const),
  );

  it.each(cases)('answers %s sent %s', async (_what, _how, send, text, check) => {
    const { app } = await startApp({ bodyLimitBytes: LIMIT });
    const { accessToken } = await register(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answers = await exchange(port, send(accessToken, Buffer.from(text, 'utf8')), 30);
    // More than one answer would mean that part of the body had been taken for another request.
    expect(answers).toHaveLength(1);
    check(answers[0]!);
  });

  it('keeps each of two requests sent at once to its own body', async () => {
    const { app } = await startApp({ bodyLimitBytes: LIMIT });
    const { accessToken } = await register(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const request = (name: string, last: boolean) => {
      const body = Buffer.from(JSON.stringify({ displayName: name }), 'utf8');
      return Buffer.concat([
        Buffer.from(head(accessToken, `Content-Length: ${body.length}\r\n`, last)),
        body,
      ]);
    };
    // Both requests travel in a single write, so the second is already waiting when the first is
    // read. Only the second asks to close; if the first did, the second could go unanswered.
    const answers = await exchange(
      port,
      [Buffer.concat([request('第一位', false), request('第二位', true)])],
      0,
    );
    // HTTP/1.1 answers come in the order of their requests, so a swapped or shared body shows up
    // as a wrong name.
    expect(answers.map((answer) => [answer.status, answer.body.data?.displayName])).toEqual([
      [200, '第一位'],
      [200, '第二位'],
    ]);
  });

  it('reads a request whose body came with its headers to its end, its connection kept', async () => {
    const { app } = await startApp({ bodyLimitBytes: LIMIT });
    const { accessToken } = await register(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const messages: IncomingMessage[] = [];
    const arrived = (event: unknown) =>
      messages.push((event as { request: IncomingMessage }).request);
    // Node publishes each incoming request of the whole process on this channel. Subscribing after
    // `register` and unsubscribing in `finally` keeps requests of other tests out of `messages`.
    subscribe('http.server.request.start', arrived);
    const socket = connect(port, '127.0.0.1');
    try {
      const answered = new Promise<string>((resolve) =>
        socket.once('data', (d) => resolve(`${d}`)),
      );
      const body = Buffer.from('{"displayName": "小明同学"}', 'utf8');
      socket.write(
        Buffer.concat([
          Buffer.from(head(accessToken, `Content-Length: ${body.length}\r\n`, false)),
          body,
        ]),
      );
      expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
      // The answer may arrive before the request stream has finished, so the server gets a moment
      // before its state is checked.
      await sleep(50);
      expect(socket.destroyed).toBe(false);
      expect(messages).toHaveLength(1);
      // Left paused, a read request stays open until its connection goes, and then counts
      // as broken off.
      expect(messages.map((message) => [message.readableEnded, message.destroyed])).toEqual([
        [true, true],
      ]);
    } finally {
      unsubscribe('http.server.request.start', arrived);
      socket.destroy();
    }
    // The server needs time to notice the closed socket. A request not fully finished by then
    // would be marked as aborted.
    await sleep(20);
    expect(messages.map((message) => message.aborted)).toEqual([false]);
  });
});
