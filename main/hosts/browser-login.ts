// The browser host's Microsoft sign-in window: a Chromium of its own with a fresh temporary
// profile, watched over the DevTools protocol. The final redirect is caught before it leaves the
// browser; navigations, load failures and pop-ups feed the same decisions as the Electron window.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { LIVE } from '../../src/core/auth.js';
import { appError, messageError } from '../../src/shared/messages.js';
import { fromGateway, toGateway } from '../../src/core/http.js';
import type { LoginWindowOptions } from '../host.js';
import { ABORTED, createLoginFlow, type LoginDecision, type LoginEvent } from '../login-flow.js';
import { findChromium, findHeadlessBrowser, QUIET_CHROMIUM_FLAGS, rootOnlyFlags, type FoundBrowser } from './system.js';

export interface BrowserLoginOptions {
  headless?: boolean;
  openExternal?: (url: string) => Promise<void>;
  /**
   * The browser to start; when not given, the system's, or for a headless sign-in also the
   * windowless one the npm package brings.
   */
  browser?: () => Promise<FoundBrowser | undefined>;
}

const START_TIMEOUT = 30000;

export interface BrowserLogin {
  open(opts: LoginWindowOptions): Promise<string>;
  /** Closes the open sign-in window, whose sign-in ends as cancelled. */
  close(): void;
}

/** The sign-in window of the browser host: one at a time, each with a profile of its own. */
export function browserLogin(opts: BrowserLoginOptions = {}): BrowserLogin {
  let current: { cancel: () => void } | undefined;

  const systemBrowser = async (): Promise<FoundBrowser | undefined> => {
    const exe = findChromium();
    return exe ? { exe } : undefined;
  };
  // A package browser that cannot be unpacked (a read-only install) counts as no browser.
  const find = opts.browser ?? (opts.headless ? () => findHeadlessBrowser().catch(() => undefined) : systemBrowser);

  async function open(options: LoginWindowOptions): Promise<string> {
    current?.cancel();
    // Unpacking the npm package's browser takes a moment the first time; a cancel or a newer
    // sign-in meanwhile ends this one before any window starts.
    const waiting = {
      cancel: () => {
        if (current === waiting) current = undefined;
      },
    };
    current = waiting;
    const found = await find();
    if (current !== waiting) throw appError('signInCancelled');
    if (!found) throw appError('noBrowser');
    return show(found, options);
  }

  function show({ exe, env }: FoundBrowser, { url }: LoginWindowOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const flow = createLoginFlow(fromGateway);
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-login-'));
      const args = [
        ...QUIET_CHROMIUM_FLAGS,
        ...rootOnlyFlags(),
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        '--window-size=520,680',
        ...(opts.headless ? ['--headless=new', 'about:blank'] : ['--app=about:blank']),
      ];
      const child: ChildProcess = spawn(exe, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: env && { ...process.env, ...env } });
      let cdp: Cdp | undefined;
      let ended = false;
      const entry = { cancel: () => apply(flow.feed({ type: 'closed' })) };
      current = entry;

      const finish = (err: Error | undefined, code?: string): void => {
        if (ended) return;
        ended = true;
        if (current === entry) current = undefined;
        shutDown(child, cdp, profile);
        if (err) reject(err);
        else resolve(code!);
      };

      function apply(d: LoginDecision): void {
        if (d.openExternal) void opts.openExternal?.(d.openExternal).catch(() => undefined);
        if (!d.end) return;
        if ('code' in d.end) finish(undefined, d.end.code);
        else finish(messageError(d.end.error));
      }
      const feed = (e: LoginEvent): LoginDecision => {
        const d = flow.feed(e);
        apply(d);
        return d;
      };

      let showing = false;
      child.once('error', () => finish(appError('browserFailed')));
      // A browser that dies before it showed the page could not open; one that goes later was closed.
      child.once('exit', () => (showing ? feed({ type: 'closed' }) : finish(appError('browserFailed'))));

      const slow = setTimeout(() => {
        if (!showing) finish(appError('browserFailed'));
      }, START_TIMEOUT);
      slow.unref();
      try {
        cdp = attach(child);
      } catch {
        finish(appError('browserFailed'));
        return;
      }
      drive(cdp, toGateway(url), feed, () => {
        showing = true;
        clearTimeout(slow);
      }).catch(() => {
        // Once the sign-in has ended the browser going away is expected, not a failure.
        if (!ended) finish(appError('browserFailed'));
      });
    });
  }

  return { open, close: () => current?.cancel() };
}

/** Watches one page of the browser and feeds what happens on it to the sign-in decisions. */
async function drive(cdp: Cdp, address: string, feed: (e: LoginEvent) => LoginDecision, onShown: () => void): Promise<void> {
  let page: { targetId: string } | undefined;
  for (let i = 0; !page; i++) {
    if (i === 100) throw plumbing('the browser opened no page');
    const targets = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    page = targets.targetInfos.find((t) => t.type === 'page');
    if (!page) await new Promise((r) => setTimeout(r, 50));
  }
  const pageId = page.targetId;
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: pageId, flatten: true })) as { sessionId: string };
  const documents = new Map<string, { url: string; frameId: string }>();
  let mainFrame = '';

  cdp.on('Target.targetCreated', (p) => {
    const info = (p as { targetInfo: { targetId: string; openerId?: string } }).targetInfo;
    // Pop-ups are refused: Page.windowOpen has already handed their address on.
    if (info.openerId === pageId) void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  });
  cdp.on('Target.targetDestroyed', (p) => {
    if ((p as { targetId: string }).targetId === pageId) feed({ type: 'closed' });
  });
  cdp.on('Page.windowOpen', (p) => void feed({ type: 'open-window', url: (p as { url: string }).url }), sessionId);
  cdp.on(
    'Fetch.requestPaused',
    (p) => {
      const { requestId, request, resourceType } = p as { requestId: string; request: { url: string }; resourceType: string };
      const d = resourceType === 'Document' ? feed({ type: 'will-navigate', url: request.url }) : { cancel: false };
      const answer = d.cancel ? cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId) : cdp.send('Fetch.continueRequest', { requestId }, sessionId);
      void answer.catch(() => undefined);
    },
    sessionId,
  );
  cdp.on(
    'Page.frameNavigated',
    (p) => {
      const frame = (p as { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }).frame;
      if (frame.parentId) return;
      mainFrame = frame.id;
      feed({ type: 'did-navigate', url: frame.url + (frame.urlFragment ?? '') });
    },
    sessionId,
  );
  cdp.on(
    'Network.requestWillBeSent',
    (p) => {
      const { requestId, request, frameId, type } = p as { requestId: string; request: { url: string }; frameId?: string; type?: string };
      if (type === 'Document') documents.set(requestId, { url: request.url, frameId: frameId ?? '' });
    },
    sessionId,
  );
  cdp.on(
    'Network.loadingFailed',
    (p) => {
      const { requestId, errorText, canceled } = p as { requestId: string; errorText: string; canceled?: boolean };
      const doc = documents.get(requestId);
      if (!doc) return;
      documents.delete(requestId);
      const description = errorText.replace(/^net::/, '');
      const code = canceled || description === 'ERR_ABORTED' ? ABORTED : NET_ERRORS[description] ?? -2;
      feed({ type: 'load-failed', url: doc.url, code, description, mainFrame: !mainFrame || doc.frameId === mainFrame });
    },
    sessionId,
  );

  await cdp.send('Target.setDiscoverTargets', { discover: true });
  await cdp.send('Page.enable', {}, sessionId);
  await cdp.send('Network.enable', {}, sessionId);
  // Microsoft's redirect goes to the real address even when the page came through the gateway.
  const prefixes = [...new Set([LIVE.redirectUrl, toGateway(LIVE.redirectUrl)])];
  await cdp.send('Fetch.enable', { patterns: prefixes.map((p) => ({ urlPattern: `${p}*`, requestStage: 'Request' })) }, sessionId);
  const tree = (await cdp.send('Page.getFrameTree', {}, sessionId)) as { frameTree: { frame: { id: string } } };
  mainFrame = tree.frameTree.frame.id;
  onShown();
  // A refused load is reported again as a load failure, which decides.
  await cdp.send('Page.navigate', { url: address }, sessionId).catch(() => undefined);
}

/** Chromium's numbers for the failures a sign-in page meets most; others count as -2 (failed). */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
};

interface Cdp {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<unknown>;
  on(method: string, listener: (params: unknown) => void, sessionId?: string): void;
  close(): void;
}

/**
 * Talks to the browser over the pipe pair it was started with: NUL-terminated JSON messages.
 * A pipe, unlike a debugging port, cannot be reached by any other program on the machine.
 */
function attach(child: ChildProcess): Cdp {
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  if (!toBrowser || !fromBrowser) throw plumbing('no DevTools pipe');
  let next = 0;
  let open = true;
  let pending = Buffer.alloc(0);
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  const closed = (): void => {
    open = false;
    for (const w of waiting.values()) w.reject(plumbing('DevTools connection closed'));
    waiting.clear();
  };
  toBrowser.on('error', closed);
  fromBrowser.on('error', closed);
  fromBrowser.on('close', closed);
  fromBrowser.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
      const text = pending.subarray(0, end).toString('utf8');
      pending = pending.subarray(end + 1);
      receive(text);
    }
  });

  function receive(text: string): void {
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string }; sessionId?: string };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (msg.id !== undefined) {
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.error) w?.reject(plumbing(msg.error.message ?? 'DevTools error'));
      else w?.resolve(msg.result);
      return;
    }
    if (!msg.method) return;
    for (const l of listeners.get(`${msg.sessionId ?? ''}|${msg.method}`) ?? []) l(msg.params);
  }

  return {
    send(method, params = {}, sessionId) {
      if (!open) return Promise.reject(plumbing('DevTools connection closed'));
      const id = ++next;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        toBrowser.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
      });
    },
    on(method, listener, sessionId) {
      const key = `${sessionId ?? ''}|${method}`;
      listeners.set(key, [...(listeners.get(key) ?? []), listener]);
    },
    close: () => {
      open = false;
      toBrowser.end();
    },
  };
}

/** Closes the browser, and removes its profile once it has let go of the files. */
function shutDown(child: ChildProcess, cdp: Cdp | undefined, profile: string): void {
  const remove = () => fs.rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }, () => undefined);
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    cdp?.close();
    remove();
    return;
  }
  child.once('exit', remove);
  if (cdp) void cdp.send('Browser.close').catch(() => child.kill());
  else child.kill();
  const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
  kill.unref();
  child.once('exit', () => {
    clearTimeout(kill);
    cdp?.close();
  });
}

/** A failure of the DevTools plumbing. It never reaches a player as such: the sign-in then fails with "browserFailed". */
function plumbing(what: string): Error {
  return new Error(what);
}
