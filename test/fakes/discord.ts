// A fake Discord desktop client: listens on a socket file like discord-ipc-N, answers the
// handshake with READY (shaped on a real capture) and records every frame it receives.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ReceivedFrame {
  op: number;
  body: unknown;
}

export interface FakeDiscord {
  /** The folder to point XDG_RUNTIME_DIR at. */
  dir: string;
  frames: ReceivedFrame[];
  connections: number;
  /** Sends raw bytes to every connected client. */
  sendRaw(bytes: Buffer): void;
  send(op: number, body: unknown): void;
  /** Closes every client connection, keeping the socket file listening. */
  dropClients(): void;
  /** Resolves with the first received frame, from index `from` on, that passes the test. */
  waitFor(test: (f: ReceivedFrame) => boolean, from?: number, timeoutMs?: number): Promise<ReceivedFrame>;
  /** Resolves once `count` connections have been accepted in total. */
  waitForConnections(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const READY = {
  cmd: 'DISPATCH',
  data: {
    v: 1,
    config: { cdn_host: 'cdn.discordapp.com', api_endpoint: '//discordapp.com/api', environment: 'production' },
    user: { id: '100000000000000001', username: 'Username', discriminator: '0001', avatar: '00000000000000000000000000000000', bot: false, flags: 48, premium_type: 0 },
  },
  evt: 'READY',
  nonce: null,
};

/**
 * Builds one packet: a header of 8 bytes holding the opcode and the body length, both
 * little-endian, then the JSON. The length is taken from the encoded bytes, not the string, so
 * text beyond ASCII still frames correctly. A body of `{"a":1}` is 7 bytes, giving a packet of 15.
 */
export function frame(op: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(json.length, 4);
  return Buffer.concat([header, json]);
}

export async function startFakeDiscord({ index = 0, ready = true, dir }: { index?: number; ready?: boolean; dir?: string } = {}): Promise<FakeDiscord> {
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-discord-'));
  const clients = new Set<net.Socket>();
  const frames: ReceivedFrame[] = [];
  const waiters: (() => void)[] = [];
  let connections = 0;
  const notify = (): void => {
    // Emptying the list before the calls matters: a check that still fails puts itself back in
    // `waiters`, and would be run again in the same pass otherwise.
    for (const w of waiters.splice(0)) w();
  };

  const server = net.createServer((sock) => {
    connections += 1;
    clients.add(sock);
    // Kept per connection, since a stream may split one frame over several chunks or join several
    // frames in one.
    let buf = Buffer.alloc(0);
    sock.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      while (buf.length >= 8) {
        const len = buf.readUInt32LE(4);
        // The header is here but the body is not. With a length of 20 and 15 bytes held, 15 < 28,
        // so the bytes stay in `buf` until the next chunk.
        if (buf.length < 8 + len) break;
        const op = buf.readUInt32LE(0);
        const body: unknown = JSON.parse(buf.subarray(8, 8 + len).toString('utf8'));
        buf = buf.subarray(8 + len);
        frames.push({ op, body });
        // With `ready` false the handshake is recorded but gets no answer, which leaves the client
        // waiting.
        if (op === 0 && ready) sock.write(frame(1, READY));
        const b = body as { cmd?: string; nonce?: string; args?: { activity?: unknown } };
        if (op === 1 && b.cmd === 'SET_ACTIVITY') {
          // The request's nonce goes back with the answer so that the client can match the two; a
          // request without an activity is answered with null data.
          sock.write(frame(1, { cmd: 'SET_ACTIVITY', data: b.args?.activity ?? null, evt: null, nonce: b.nonce }));
        }
      }
      notify();
    });
    // A socket error without a listener would be thrown and end the test process.
    sock.on('error', () => undefined);
    sock.on('close', () => clients.delete(sock));
    notify();
  });
  const file = path.join(folder, `discord-ipc-${index}`);
  // A socket file left at this path would make `listen` fail with EADDRINUSE.
  fs.rmSync(file, { force: true });
  await new Promise<void>((resolve) => server.listen(file, resolve));

  const waitUntil = (ok: () => boolean, what: string, timeoutMs: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`fake Discord: timed out waiting for ${what}`)), timeoutMs);
      const check = (): void => {
        if (ok()) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(check);
      };
      // Checks at once, so a condition that already holds resolves without waiting for another
      // event.
      check();
    });

  return {
    dir: folder,
    frames,
    // A getter, because a plain property would keep the count of zero from the moment of return.
    get connections() {
      return connections;
    },
    sendRaw: (bytes) => {
      for (const c of clients) c.write(bytes);
    },
    send: (op, body) => {
      for (const c of clients) c.write(frame(op, body));
    },
    dropClients: () => {
      for (const c of clients) c.destroy();
    },
    waitFor: async (test, from = 0, timeoutMs = 3000) => {
      let found: ReceivedFrame | undefined;
      // To skip earlier traffic, pass the `frames.length` noted beforehand as `from`: with 2
      // frames recorded, `from` 2 considers the third onwards.
      await waitUntil(() => (found = frames.slice(from).find(test)) !== undefined, 'a frame', timeoutMs);
      return found as ReceivedFrame;
    },
    waitForConnections: (count, timeoutMs = 3000) => waitUntil(() => connections >= count, `${count} connections`, timeoutMs),
    close: async () => {
      // `server.close` calls back once the open connections have ended, so they are destroyed
      // first.
      for (const c of clients) c.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // A folder passed in belongs to the caller and stays, so another fake can listen in it
      // later.
      if (!dir) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
