/*
 * Starts the browser host on a loopback port and talks to it as a page, a second start or a broken
 * client would: by fetch, raw HTTP, a bare socket and WebSocket. One host serves all tests, so
 * each has to leave it running. `connect` reports how an upgrade ended and `nextMessage` waits for
 * one frame; together they check who may use the bridge and what travels over it. The request to
 * close comes last and is only counted, in `quitCalls`, while `after` does the real stop.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { contentSecurityPolicy, focusRunningHost, startBrowserHost, type BrowserHost } from '../../main/hosts/browser.js';
import { send } from '../../main/frame.js';
import { TEMP_APPDATA } from '../temp-root.js';

let hostRun: BrowserHost;
let quitCalls = 0;
const renderer = fs.mkdtempSync(path.join(TEMP_APPDATA, 'renderer-'));
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><title>t</title>');
// Lies directly above the renderer folder, exactly where the paths with `..` would lead.
fs.writeFileSync(path.join(TEMP_APPDATA, 'secret.txt'), 'secret');

before(async () => {
  hostRun = await startBrowserHost({ headless: true, rendererDir: renderer, log: () => undefined, onQuit: () => quitCalls++ });
});
after(async () => {
  await hostRun.stop();
});

/**
 * Does not reject: an open socket, the status of a refusal or an empty object tells the outcome. A
 * promise settles once, so an error that follows a refusal changes nothing.
 */
function connect(query: string, origin: string | undefined): Promise<{ ws?: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    // Without an origin the option is left out altogether, so the header is missing and not empty.
    const ws = new WebSocket(`ws://127.0.0.1:${hostRun.port}/bridge${query}`, origin ? { origin } : {});
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    ws.on('error', () => resolve({}));
  });
}

const ownOrigin = () => `http://127.0.0.1:${hostRun.port}`;

/**
 * Listens only from the call on and for one message; a frame that arrives earlier is lost. Silence
 * gives undefined after `ms`, so a missing answer fails the comparison and does not hang the test.
 */
function nextMessage(ws: WebSocket, ms = 2000): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    ws.once('message', (data) => {
      clearTimeout(timer);
      resolve(JSON.parse(data.toString()));
    });
  });
}

describe('browser host', () => {
  test('the ready address carries a fresh 128-bit token on loopback', () => {
    // Each hex digit holds 4 bits, so 32 of them are the 128 bits.
    assert.match(hostRun.url, /^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{32,}$/);
  });

  test('pages are served with the strict policy and nothing outside the renderer folder', async () => {
    const res = await fetch(`http://127.0.0.1:${hostRun.port}/`);
    assert.equal(res.status, 200);
    // The policy depends on the port, so it is built anew from the port the host really got.
    assert.equal(res.headers.get('content-security-policy'), contentSecurityPolicy(hostRun.port));
    assert.match(contentSecurityPolicy(1), /script-src 'self'/);
    // fetch resolves the first two before sending and asks for /secret.txt. The encoded slash of
    // the third stays, so the host receives it as written.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const r = await fetch(`http://127.0.0.1:${hostRun.port}${p}`);
      assert.equal(r.status, 404, p);
    }
  });

  test('addresses that are no valid path and clients that reset while refused leave the host serving', async () => {
    // `http.request` sends the path untouched, where fetch would tidy or reject it. A broken
    // connection gives undefined, which equals none of the expected codes.
    const status = (p: string) =>
      new Promise<number | undefined>((resolve) => {
        const req = http.request({ host: '127.0.0.1', port: hostRun.port, path: p }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', () => resolve(undefined));
        req.end();
      });
    // '//' cannot be read as an address and gives 400. The others can, but hold a cut-off escape
    // or a zero byte, and count as not found.
    const cases: [string, number][] = [
      ['//', 400],
      ['/%E0%A4%A', 404],
      ['/%00', 404],
      ['/index.html%00.png', 404],
    ];
    for (const [p, code] of cases) assert.equal(await status(p), code, p);
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((resolve) => {
        const s = net.connect(hostRun.port, '127.0.0.1', () => {
          // A complete upgrade request with a wrong token, so the host starts to refuse it. The
          // reset right after makes that answer run into a dead connection, whose error must not
          // end the process.
          s.write('GET /bridge?token=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
          s.resetAndDestroy();
          resolve();
        });
        s.on('error', () => resolve());
      });
    }
    // Both a bad and a good address are asked again, to see that the host still answers after ten
    // resets.
    assert.equal(await status('//'), 400);
    assert.equal(await status('/'), 200);
  });

  test('a second start counts a lock as running only when its address answers as ours, or is too busy to answer', async () => {
    // Accepts connections and never answers, which from outside looks like a host that is too
    // busy.
    const silent = net.createServer(() => undefined);
    const other = http.createServer((_req, res) => res.writeHead(403).end());
    const listen = async (srv: net.Server) => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
      return (srv.address() as net.AddressInfo).port;
    };
    const silentPort = await listen(silent);
    const otherPort = await listen(other);
    const closed = net.createServer();
    const closedPort = await listen(closed);
    // Opened and closed again to get a port number on which nothing listens.
    await new Promise((r) => closed.close(r));
    const token = 'b'.repeat(48);
    try {
      const cases: [string, string, boolean][] = [
        ['the running host', hostRun.url, true],
        ['a host too busy to answer', `http://127.0.0.1:${silentPort}/?token=${token}`, true],
        ['another server', `http://127.0.0.1:${otherPort}/?token=${token}`, false],
        ['nothing listening', `http://127.0.0.1:${closedPort}/?token=${token}`, false],
        ['no address', 'not a url', false],
      ];
      for (const [what, url, alive] of cases) {
        // The silent server holds the check for the full 200 ms and then counts as running; a 403,
        // a refused connection and an unreadable address count as not running.
        assert.equal(await focusRunningHost({ pid: 1, url }, { timeoutMs: 200 }), alive, what);
      }
    } finally {
      silent.close();
      other.close();
    }
  });

  // The values are functions because this table is built while the tests are declared, before
  // `before` has started the host and set its port and token.
  const refusals: [string, () => string, () => string | undefined][] = [
    ['no token', () => '', ownOrigin],
    ['a wrong token', () => '?token=' + 'a'.repeat(48), ownOrigin],
    ['a foreign origin', () => `?token=${hostRun.token}`, () => 'http://evil.example'],
    ['a localhost origin', () => `?token=${hostRun.token}`, () => `http://localhost:${hostRun.port}`],
    ['no origin', () => `?token=${hostRun.token}`, () => undefined],
  ];
  for (const [what, query, origin] of refusals) {
    test(`an upgrade with ${what} is refused with 403`, async () => {
      const r = await connect(query(), origin());
      assert.equal(r.status, 403);
    });
  }

  test('calls answer, malformed frames are ignored, events reach the page', async () => {
    const { ws } = await connect(`?token=${hostRun.token}`, ownOrigin());
    assert.ok(ws);
    // Besides broken JSON and values that are no object, these lack the id, give it as text or
    // pass arguments that are no list. An answer to one of them would arrive first and fail the
    // check for id 7.
    for (const bad of ['not json', '[]', '{"type":"call","op":"getAppInfo"}', '{"type":"call","id":"1","op":"getAppInfo"}', '{"type":"call","id":3,"op":"getAppInfo","args":5}', 'null']) {
      ws.send(bad);
    }
    ws.send(JSON.stringify({ type: 'call', id: 7, op: 'getAppInfo', args: [] }));
    const answer = (await nextMessage(ws)) as { type: string; id: number; result: { ok: boolean; data: { version: string } } };
    assert.equal(answer.type, 'result');
    assert.equal(answer.id, 7);
    assert.equal(answer.result.data.version, '1.0.0');

    ws.send(JSON.stringify({ type: 'call', id: 8, op: 'nope', args: [] }));
    assert.deepEqual(await nextMessage(ws), {
      type: 'result',
      id: 8,
      result: { ok: false, error: 'Unbekannte Operation: nope', message: { code: 'unknownOperation', values: { name: 'nope' } } },
    });

    // The listener has to be in place before `send`, or the event could pass unseen.
    const event = nextMessage(ws);
    send('ToastEvent', { type: 'warn', text: 'hallo' });
    assert.deepEqual(await event, { type: 'event', kind: 'ToastEvent', payload: { type: 'warn', text: 'hallo' } });

    ws.send(JSON.stringify({ type: 'control', op: 'closeWindow' }));
    // The test expects no answer to a control frame, so it allows 200 ms for the frame to arrive.
    // The count of 1 also shows that nothing earlier asked the host to quit.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(quitCalls, 1);
    ws.close();
  });
});
