// The browser host: the same backend and window, served on 127.0.0.1 and bridged over one
// WebSocket, for machines without the Electron binary and for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { writeFileAtomic } from '../../src/core/files.js';
import { appRoot, paths } from '../../src/core/paths.js';
import { isEventKind, type EventKind, type EventPayloads } from '../../src/shared/events.js';
import { appError } from '../../src/shared/messages.js';
import { isWindowControl } from '../../src/shared/ops.js';
import { backendStarted, backendStopping, prepareBackend, registerOperations } from '../backend.js';
import { dispatch } from '../frame.js';
import { setHost, type Host } from '../host.js';
import { windowControl } from '../ops/app.js';
import { browserLogin } from './browser-login.js';
import { takeLock } from './lock.js';
import { mimeOf, pageFile, pageHeaders, pagePolicy } from './page.js';
import { canShowWindows, findChromium, openWithSystem, QUIET_CHROMIUM_FLAGS, rootOnlyFlags } from './system.js';

export interface BrowserHostOptions {
  port?: number;
  headless?: boolean;
  /** Folder with index.html and the bundles; defaults to dist/renderer of the application. */
  rendererDir?: string;
  /** Called instead of process.exit when the window asks to close (tests). */
  onQuit?: () => void;
  log?: (line: string) => void;
}

export interface BrowserHost {
  url: string;
  port: number;
  token: string;
  server: http.Server;
  stop(): Promise<void>;
}

/** The policy of the page: as in the Electron window, plus the one WebSocket of the bridge. */
export function contentSecurityPolicy(port: number): string {
  return pagePolicy(`ws://127.0.0.1:${port}`);
}

// Any request line reaches us; one that is no valid address must get an answer, not end the launcher.
function requestUrl(raw: string | undefined): URL | undefined {
  try {
    return new URL(raw ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

/** How long an offered download waits for the page. */
export const DOWNLOAD_TTL_MS = 10 * 60 * 1000;

/** The attachment header of a download: a plain-letter fallback name and the exact one in UTF-8. */
export function contentDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/** An offered file is removed once served or expired, with its folder when that is left empty. */
function removeOffered(file: string): void {
  fs.rm(file, { force: true }, () => fs.rmdir(path.dirname(file), () => undefined));
}

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

interface LockRecord {
  pid: number;
  url: string;
}

function lockFile(): string {
  return path.join(paths().root, '.orvex-browser-host.lock');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The failure of a start whose data root another launcher serves already. */
export const ALREADY_RUNNING = 'ORVEX_ALREADY_RUNNING';

export function isAlreadyRunning(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === ALREADY_RUNNING;
}

/**
 * The record of the host that holds the lock, once it has written one: a holder still starting
 * writes it within moments. Undefined when none appeared in time.
 */
export async function waitForRunningHost({ timeoutMs = 10000 } = {}): Promise<LockRecord | undefined> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const rec = runningHost();
    if (rec || Date.now() >= end) return rec;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The record of a browser host that runs on this data root, if one does. */
export function runningHost(): LockRecord | undefined {
  try {
    const rec = JSON.parse(fs.readFileSync(lockFile(), 'utf8')) as LockRecord;
    if (typeof rec.pid === 'number' && typeof rec.url === 'string' && rec.pid !== process.pid && processAlive(rec.pid)) {
      return rec;
    }
  } catch {
    // no lock, or a lock from a run that died: ours to take
  }
  return undefined;
}

/**
 * Asks a running host to bring its window forward. False when nothing answers as ours: a lock
 * left by a run that died can name a process id the system has since given to another program.
 * A host too busy to answer in time still counts as running, so two never share one data root.
 */
export async function focusRunningHost(rec: LockRecord, { timeoutMs = 2000 } = {}): Promise<boolean> {
  let u: URL;
  try {
    u = new URL(rec.url);
  } catch {
    return false;
  }
  return new Promise<boolean>((resolve) => {
    let timedOut = false;
    const req = http.request(
      { host: u.hostname, port: u.port, path: `/focus?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}`, method: 'POST', timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 204));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(timedOut));
    req.on('timeout', () => {
      timedOut = true;
      req.destroy();
    });
    req.end();
  });
}

export async function startBrowserHost(opts: BrowserHostOptions = {}): Promise<BrowserHost> {
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const rendererDir = path.resolve(opts.rendererDir ?? path.join(appRoot(), 'dist', 'renderer'));
  const token = crypto.randomBytes(24).toString('hex');
  const clients = new Set<WebSocket>();
  let browser: ChildProcess | undefined;
  let browserProfile: string | undefined;
  let port = 0;
  let url = '';
  let stopped = false;
  let maximized = false;
  let everConnected = false;

  // Taken before anything touches the data root: the start-up clean-up must never run under a
  // launcher that is still working on it.
  const taken = await takeLock(paths().root);
  if (!taken) throw Object.assign(appError('launcherRunning'), { code: ALREADY_RUNNING });
  const lock = taken;
  registerOperations();
  prepareBackend();
  const login = browserLogin({ headless: opts.headless, openExternal: openWithSystem });

  const server = http.createServer((req, res) => {
    const reqUrl = requestUrl(req.url);
    const headers = pageHeaders(`ws://127.0.0.1:${port}`);
    if (!reqUrl) {
      res.writeHead(400, headers).end();
      return;
    }
    if (reqUrl.pathname === '/focus' && req.method === 'POST') {
      if (!sameToken(reqUrl.searchParams.get('token'), token)) {
        res.writeHead(403, headers).end();
        return;
      }
      res.writeHead(204, headers).end();
      if (!opts.headless && clients.size === 0) openWindow();
      return;
    }
    if (reqUrl.pathname.startsWith('/download/')) {
      serveDownload(req, res, reqUrl, headers);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    const file = pageFile(rendererDir, reqUrl.pathname);
    if (!file) {
      res.writeHead(404, headers).end();
      return;
    }
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(404, headers).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Type': mimeOf(file) });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });

  /** Files offered to the page, each at one address that works once and only for a while. */
  const downloads = new Map<string, { file: string; name: string; timer: NodeJS.Timeout }>();

  function offerDownload(file: string, name: string): string {
    const id = crypto.randomBytes(16).toString('hex');
    const timer = setTimeout(() => {
      downloads.delete(id);
      removeOffered(file);
    }, DOWNLOAD_TTL_MS);
    timer.unref();
    downloads.set(id, { file, name, timer });
    return `/download/${id}?token=${encodeURIComponent(token)}`;
  }

  function serveDownload(req: http.IncomingMessage, res: http.ServerResponse, reqUrl: URL, headers: Record<string, string>): void {
    if (req.method !== 'GET') {
      res.writeHead(405, headers).end();
      return;
    }
    if (!sameToken(reqUrl.searchParams.get('token'), token)) {
      res.writeHead(403, headers).end();
      return;
    }
    const id = reqUrl.pathname.slice('/download/'.length);
    const offer = downloads.get(id);
    if (!offer) {
      res.writeHead(404, headers).end();
      return;
    }
    downloads.delete(id);
    clearTimeout(offer.timer);
    const stream = fs.createReadStream(offer.file);
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(404, headers);
      res.end();
      removeOffered(offer.file);
    });
    stream.once('open', () => {
      const size = fs.statSync(offer.file).size;
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'application/x-modrinth-modpack+zip',
        'Content-Length': String(size),
        'Content-Disposition': contentDisposition(offer.name),
      });
      stream.pipe(res);
    });
    res.once('close', () => {
      stream.destroy();
      removeOffered(offer.file);
    });
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    // A client that resets the line while we refuse it must not take the launcher down.
    socket.on('error', () => socket.destroy());
    const reqUrl = requestUrl(req.url);
    const allowed =
      !!reqUrl &&
      reqUrl.pathname === '/bridge' &&
      sameToken(reqUrl.searchParams.get('token'), token) &&
      req.headers.origin === `http://127.0.0.1:${port}`;
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      clients.add(ws);
      everConnected = true;
      ws.on('close', () => clients.delete(ws));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        void onMessage(ws, data.toString());
      });
    });
  });

  async function onMessage(ws: WebSocket, raw: string): Promise<void> {
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as { type?: unknown; id?: unknown; op?: unknown; args?: unknown };
    if (m.type === 'control') {
      if (isWindowControl(m.op)) windowControl(m.op);
      return;
    }
    if (m.type !== 'call' || typeof m.id !== 'number' || !Number.isFinite(m.id) || typeof m.op !== 'string') return;
    if (m.args !== undefined && !Array.isArray(m.args)) return;
    const result = await dispatch(m.op, m.args ?? []);
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'result', id: m.id, result }));
  }

  function broadcast<K extends EventKind>(kind: K, payload: EventPayloads[K]): boolean {
    if (!isEventKind(kind) || clients.size === 0) return false;
    const frame = JSON.stringify({ type: 'event', kind, payload });
    for (const ws of clients) if (ws.readyState === ws.OPEN) ws.send(frame);
    return true;
  }

  // A server, a container or a machine whose only browser is the npm package's headless one has
  // no window to show: the launcher says where to point a browser and goes on serving.
  const noWindow = (): void => log(`No browser window can be opened here: open ${url} in a browser.`);

  function openWindow(): void {
    const exe = canShowWindows() ? findChromium() : undefined;
    if (!exe) {
      noWindow();
      return;
    }
    browserProfile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-window-'));
    const child = spawn(
      exe,
      [...QUIET_CHROMIUM_FLAGS, ...rootOnlyFlags(), `--user-data-dir=${browserProfile}`, '--window-size=1180,740', `--app=${url}`],
      { stdio: 'ignore', detached: false },
    );
    browser = child;
    child.on('error', () => {
      // No browser after all: the address stays printed and we keep serving.
      browser = undefined;
      noWindow();
    });
    const started = Date.now();
    child.on('exit', () => {
      if (browser !== child) return;
      browser = undefined;
      // The user closed our window: quit as the Electron window does. A browser that gave up
      // at once (no display) leaves the launcher serving its printed address instead.
      if (!stopped && Date.now() - started > 3000 && everConnected) h.quit();
      else if (!stopped && !everConnected) noWindow();
    });
  }

  const h: Host = {
    name: 'browser',
    send: broadcast,
    minimize: () => undefined,
    // The page cannot resize a browser window; it still gets the state change so its
    // title bar behaves as in the Electron window.
    toggleMaximize: () => {
      maximized = !maximized;
      broadcast('WindowStateEvent', { maximized });
    },
    close: () => h.quit(),
    quit: () => {
      void stop().then(() => (opts.onQuit ? opts.onQuit() : process.exit(0)));
    },
    openPath: (folder) => openWithSystem(folder),
    openExternal: (address) => openWithSystem(address),
    openLoginWindow: (o) => login.open(o),
    closeLoginWindow: () => login.close(),
    offerDownload,
  };

  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    for (const [id, offer] of downloads) {
      downloads.delete(id);
      clearTimeout(offer.timer);
      removeOffered(offer.file);
    }
    login.close();
    backendStopping();
    setHost(undefined);
    for (const ws of clients) ws.terminate();
    wss.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (browser) browser.kill();
    if (browserProfile) fs.rmSync(browserProfile, { recursive: true, force: true, maxRetries: 3 });
    try {
      const rec = JSON.parse(fs.readFileSync(lockFile(), 'utf8')) as LockRecord;
      if (rec.pid === process.pid) fs.rmSync(lockFile(), { force: true });
    } catch {
      // already gone
    }
    await lock.release();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    await lock.release();
    throw err;
  }
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  url = `http://127.0.0.1:${port}/?token=${token}`;
  writeFileAtomic(lockFile(), JSON.stringify({ pid: process.pid, url } satisfies LockRecord));
  setHost(h);
  backendStarted();
  log(`Orvex Client ready at ${url}`);
  if (!opts.headless) openWindow();
  return { url, port, token, server, stop };
}
