// The fake internet: one loopback server that plays every web service, reached through the network
// gateway as GATEWAY/HOST[:PORT]/PATH?QUERY. Services add routes per host; a content store serves
// files by address; faults are injected per address. Anything no route knows answers 599.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRequest {
  method: string;
  /** The original address, e.g. "https://piston-meta.mojang.com/mc/game/version_manifest_v2.json?x=1". */
  url: string;
  host: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Served {
  url: string;
  sha1: string;
  size: number;
}

/**
 * What goes wrong at an address. `times` is how many requests it hits (default: every one); once used
 * up, the address behaves normally again.
 * - status: answer that status (with optional headers and body).
 * - retryAfter: answer 429 (or `status`, e.g. 503) with that Retry-After header (seconds or an HTTP date).
 * - reset: send the headers and `afterBytes` of the body (default half), then destroy the connection.
 * - wrongBytes: serve other bytes of the same length (or `body`).
 * - slow: send the body in `chunkBytes` pieces with `delayMs` between them.
 * - stall: send the headers and `afterBytes` of the body (default 0), then nothing until closed.
 * - redirect: answer `status` (default 302) with Location `to` (an original address, a relative one, or
 *   in gateway form when `gatewayForm` is set); chain several faults for a redirect chain.
 * - delay: wait `delayMs` before answering normally.
 * - rateLimit: answer 429 (or `status`) the way Modrinth does, with X-Ratelimit-Reset `reset` (seconds).
 * - downgrade: redirect (302) to the same address over plain http.
 * - drop: close the connection as soon as the request arrived, without any answer.
 * - endless: answer 200 with a body that never ends (no length, `chunkBytes` pieces as fast as they are
 *   read) until the client hangs up.
 * - oversize: serve the stored file followed by `extraBytes` more (default: as many again), with a
 *   Content-Length of the whole, or with none when `declared` is false.
 * The body faults (reset, wrongBytes, slow, stall, oversize) need a stored file at the address;
 * elsewhere they answer 599.
 */
export type Fault = { times?: number } & (
  | { kind: 'status'; status: number; headers?: Record<string, string>; body?: string | Buffer }
  | { kind: 'retryAfter'; after: string | number; status?: number }
  | { kind: 'reset'; afterBytes?: number }
  | { kind: 'wrongBytes'; body?: Buffer }
  | { kind: 'slow'; delayMs: number; chunkBytes?: number }
  | { kind: 'stall'; afterBytes?: number }
  | { kind: 'redirect'; to: string; status?: number; gatewayForm?: boolean }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'rateLimit'; reset: number; status?: number }
  | { kind: 'downgrade' }
  | { kind: 'drop' }
  | { kind: 'endless'; chunkBytes?: number }
  | { kind: 'oversize'; extraBytes?: number; declared?: boolean }
);

export type RouteHandler = (req: FakeRequest, res: http.ServerResponse) => boolean | void | Promise<boolean | void>;

export interface FakeInternet {
  /** "http://127.0.0.1:<port>": the value for ORVEX_NETWORK_GATEWAY. */
  gateway: string;
  /** Serves these bytes at this address (query ignored unless a file is stored with that exact query). */
  file(url: string, body: Buffer | string, contentType?: string): Served;
  /** Serves a file from disk at this address, read on every request (for large sets). */
  fileFromDisk(url: string, file: string, served?: { sha1: string; size: number }, contentType?: string): Served;
  /** Serves JSON.stringify(value). */
  json(url: string, value: unknown): Served;
  /** Removes a stored file. */
  remove(url: string): void;
  /** Dynamic routes of one host, tried in order of registration; a handler returning false falls through. */
  route(host: string, handler: RouteHandler): void;
  /** Injects a fault at an address (query ignored); several faults at one address apply in order. */
  fault(url: string, fault: Fault): void;
  /** Injects a fault at every address of a host (as "cdn.example.com"), after the faults of the address itself. */
  hostFault(host: string, fault: Fault): void;
  clearFaults(): void;
  /** Closes the port, so every connection is refused (the network gone); `online` opens it again. */
  offline(): Promise<void>;
  online(): Promise<void>;
  /** The original address of a gateway address, e.g. for a Location header a route builds itself. */
  gatewayUrl(url: string): string;
  /** Every request, in order. */
  log: FakeRequest[];
  clearLog(): void;
  /** Requests whose original address starts with `prefix`. */
  requests(prefix: string): FakeRequest[];
  close(): Promise<void>;
}

interface Stored {
  body?: Buffer;
  file?: string;
  sha1: string;
  size: number;
  contentType: string;
}

/** Starts a fake internet on 127.0.0.1 with a random port. */
export async function startFakeInternet(): Promise<FakeInternet> {
  const store = new Map<string, Stored>();
  const routes = new Map<string, RouteHandler[]>();
  const faults = new Map<string, (Fault & { used: number })[]>();
  const log: FakeRequest[] = [];
  const sockets = new Set<Socket>();
  let gateway = '';

  const server = http.createServer({ keepAlive: true, keepAliveTimeout: 60000 }, (req, res) => {
    void handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) {
        res.writeHead(599, { 'content-type': 'text/plain' });
        res.end(`fake internet: handler failed: ${String(err)}`);
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 60000;
  server.headersTimeout = 0;
  server.requestTimeout = 0;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  gateway = `http://127.0.0.1:${port}`;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = req.url ?? '/';
    const m = /^\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?/.exec(raw);
    const host = m?.[1] ?? '';
    const p = m?.[2] ?? '/';
    const search = m?.[3] ?? '';
    const url = `https://${host}${p}${search}`;
    const fr: FakeRequest = {
      method: req.method ?? 'GET',
      url,
      host,
      path: p,
      query: new URLSearchParams(search),
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    log.push(fr);
    if (!host) return unknown(res, url);

    const stored = store.get(url) ?? store.get(`https://${host}${p}`);
    const fault = takeFault(`https://${host}${p}`) ?? takeFault(host);
    if (fault && (await applyFault(fault, res, stored, url))) return;

    for (const h of routes.get(host) ?? []) {
      if ((await h(fr, res)) !== false) return;
    }
    if (stored) return serve(res, fr.method, stored);
    unknown(res, url);
  }

  function takeFault(key: string): Fault | undefined {
    const list = faults.get(key);
    if (!list) return undefined;
    while (list.length) {
      const f = list[0]!;
      if (f.used < (f.times ?? Infinity)) {
        f.used++;
        return f;
      }
      list.shift();
    }
    return undefined;
  }

  /** True when the fault answered the request itself. */
  async function applyFault(f: Fault, res: http.ServerResponse, stored: Stored | undefined, url: string): Promise<boolean> {
    switch (f.kind) {
      case 'status':
        res.writeHead(f.status, { 'content-type': 'text/plain', ...f.headers });
        res.end(f.body ?? `fault ${f.status}`);
        return true;
      case 'retryAfter':
        res.writeHead(f.status ?? 429, { 'content-type': 'text/plain', 'retry-after': String(f.after) });
        res.end('slow down');
        return true;
      case 'redirect': {
        const to = f.gatewayForm ? toGatewayForm(f.to) : f.to;
        res.writeHead(f.status ?? 302, { location: to, 'content-length': '0' });
        res.end();
        return true;
      }
      case 'delay':
        await sleep(f.delayMs);
        return false;
      case 'rateLimit':
        res.writeHead(f.status ?? 429, {
          'content-type': 'application/json',
          'x-ratelimit-limit': '300',
          'x-ratelimit-remaining': '0',
          'x-ratelimit-reset': String(f.reset),
        });
        res.end('{"error":"ratelimited"}');
        return true;
      case 'downgrade': {
        res.writeHead(302, { location: url.replace(/^https:/, 'http:'), 'content-length': '0' });
        res.end();
        return true;
      }
      case 'drop':
        res.socket?.destroy();
        return true;
      case 'endless': {
        const piece = Buffer.alloc(Math.max(1, f.chunkBytes ?? 64 * 1024), 0x61);
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        while (!res.destroyed) {
          if (res.write(piece)) continue;
          await new Promise<void>((resolve) => {
            const done = (): void => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done);
            res.on('close', done);
          });
        }
        return true;
      }
      case 'oversize': {
        if (!stored) return needsFile(res, f);
        const body = await bodyOf(stored);
        const whole = Buffer.concat([body, Buffer.alloc(f.extraBytes ?? Math.max(1, body.length), 0x62)]);
        res.writeHead(200, { 'content-type': stored.contentType, ...(f.declared === false ? {} : { 'content-length': String(whole.length) }) });
        res.end(whole);
        return true;
      }
      case 'wrongBytes': {
        if (!stored) return needsFile(res, f);
        const body = f.body ?? wrongBytesOf(await bodyOf(stored));
        res.writeHead(200, { 'content-type': stored.contentType, 'content-length': String(body.length) });
        res.end(body);
        return true;
      }
      case 'reset':
      case 'stall': {
        if (!stored) return needsFile(res, f);
        const body = await bodyOf(stored);
        const n = Math.min(body.length, f.afterBytes ?? (f.kind === 'reset' ? Math.floor(body.length / 2) : 0));
        res.writeHead(200, { 'content-type': stored.contentType, 'content-length': String(body.length) });
        res.flushHeaders();
        if (n > 0) res.write(body.subarray(0, n));
        if (f.kind === 'reset') setTimeout(() => res.socket?.destroy(), 5);
        return true;
      }
      case 'slow': {
        if (!stored) return needsFile(res, f);
        const body = await bodyOf(stored);
        const step = Math.max(1, f.chunkBytes ?? Math.ceil(body.length / 10));
        res.writeHead(200, { 'content-type': stored.contentType, 'content-length': String(body.length) });
        res.flushHeaders();
        for (let i = 0; i < body.length; i += step) {
          if (res.destroyed) return true;
          res.write(body.subarray(i, i + step));
          await sleep(f.delayMs);
        }
        res.end();
        return true;
      }
    }
  }

  function serve(res: http.ServerResponse, method: string, s: Stored): void {
    res.writeHead(200, { 'content-type': s.contentType, 'content-length': String(s.size) });
    if (method === 'HEAD') {
      res.end();
      return;
    }
    if (s.body) {
      res.end(s.body);
      return;
    }
    const rs = fs.createReadStream(s.file!, { highWaterMark: 256 * 1024 });
    rs.on('error', () => res.destroy());
    rs.pipe(res);
  }

  /** Body faults work on stored files only; anywhere else they would pass unnoticed, so they fail loudly. */
  function needsFile(res: http.ServerResponse, f: Fault): true {
    res.writeHead(599, { 'content-type': 'text/plain' });
    res.end(`fake internet: the fault "${f.kind}" needs a stored file at this address`);
    return true;
  }

  function unknown(res: http.ServerResponse, url: string): void {
    res.writeHead(599, { 'content-type': 'text/plain' });
    res.end(`fake internet: no route for ${url}`);
  }

  function toGatewayForm(to: string): string {
    const u = new URL(to);
    return `${gateway}/${u.host}${u.pathname}${u.search}`;
  }

  const keyOf = (url: string): string => {
    const u = new URL(url);
    return `https://${u.host}${u.pathname}`;
  };

  const fake: FakeInternet = {
    gateway,
    file(url, body, contentType = 'application/octet-stream') {
      const buf = typeof body === 'string' ? Buffer.from(body) : body;
      const sha1 = crypto.createHash('sha1').update(buf).digest('hex');
      store.set(normalise(url), { body: buf, sha1, size: buf.length, contentType });
      return { url, sha1, size: buf.length };
    },
    fileFromDisk(url, file, served, contentType = 'application/octet-stream') {
      const info = served ?? { sha1: crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex'), size: fs.statSync(file).size };
      store.set(normalise(url), { file, sha1: info.sha1, size: info.size, contentType });
      return { url, ...info };
    },
    json(url, value) {
      return fake.file(url, JSON.stringify(value), 'application/json');
    },
    remove(url) {
      store.delete(normalise(url));
    },
    route(host, handler) {
      const list = routes.get(host) ?? [];
      list.push(handler);
      routes.set(host, list);
    },
    fault(url, f) {
      const key = keyOf(url);
      const list = faults.get(key) ?? [];
      list.push({ ...f, used: 0 });
      faults.set(key, list);
    },
    hostFault(host, f) {
      const list = faults.get(host) ?? [];
      list.push({ ...f, used: 0 });
      faults.set(host, list);
    },
    clearFaults() {
      faults.clear();
    },
    async offline() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async online() {
      if (server.listening) return;
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    gatewayUrl: toGatewayForm,
    log,
    clearLog() {
      log.length = 0;
    },
    requests(prefix) {
      return log.filter((r) => r.url.startsWith(prefix));
    },
    async close() {
      for (const s of sockets) s.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

/** The stored form of an address: https, host with port, path and query as given. */
function normalise(url: string): string {
  const u = new URL(url);
  return `https://${u.host}${u.pathname}${u.search}`;
}

async function bodyOf(s: Stored): Promise<Buffer> {
  return s.body ?? (await fs.promises.readFile(s.file!));
}

function wrongBytesOf(body: Buffer): Buffer {
  const out = Buffer.from(body);
  if (out.length === 0) return Buffer.from('x');
  for (let i = 0; i < out.length; i++) out[i] = out[i]! ^ 0x5a;
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
