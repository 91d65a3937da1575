// Prepares a data root before the launcher starts on it (settings and instances as the store
// writes them, and files inside an instance's folder), and opens windows on the started launcher.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Instance, Settings } from '../../src/shared/types.js';
import { tapBridge, type Answer, type BridgeTap, type Rewrite } from './bridge-tap.js';

export interface Seed {
  settings?: Partial<Settings>;
  instances?: Partial<Instance>[];
  /** Files by instance id, then by path inside the instance's folder. */
  files?: Record<string, Record<string, string>>;
}

/** A fresh data root with the given records in it; the launcher's APPDATA. */
export function seededRoot(seed: Seed = {}): string {
  const appdata = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-e2e-'));
  const root = path.join(appdata, '.orvexclient');
  const config = path.join(root, 'config');
  fs.mkdirSync(config, { recursive: true });
  if (seed.settings) fs.writeFileSync(path.join(config, 'settings.json'), JSON.stringify(seed.settings, null, 2));
  if (seed.instances) {
    const full = seed.instances.map((i, n) => ({
      id: i.id ?? `${'0'.repeat(9)}${n}`,
      name: `Instance ${n + 1}`,
      version: '1.21.1',
      loader: 'vanilla',
      loaderVersion: null,
      created: 1_700_000_000_000 + n,
      lastPlayed: null,
      mods: {},
      quickServer: '',
      ...i,
    }));
    fs.writeFileSync(path.join(config, 'instances.json'), JSON.stringify(full, null, 2));
  }
  for (const [id, files] of Object.entries(seed.files ?? {})) {
    for (const [rel, text] of Object.entries(files)) {
      const file = path.join(root, 'instances', id, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    }
  }
  return appdata;
}

/** Opens the launcher's window and waits until the boot screen has gone. */
export async function openWindow(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.classList.contains('ready'));
}

export interface TappedWindow {
  context: BrowserContext;
  page: Page;
  tap: BridgeTap;
  /** The page's uncaught errors, as they come. */
  errors: string[];
}

export interface WindowOptions extends BrowserContextOptions {
  /** Changes an operation's answer on its way to the page (see `tapBridge`). */
  rewrite?: Rewrite;
  /** Answers a call in the backend's place. */
  answer?: Answer;
}

/** A window of its own (fresh storage, 1180 × 740 unless told) on a running launcher, with its bridge tapped; the caller closes `context`. */
export async function openTapped(browser: Browser, url: string, { rewrite, answer, ...options }: WindowOptions = {}): Promise<TappedWindow> {
  const context = await browser.newContext({ viewport: { width: 1180, height: 740 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const tap = await tapBridge(page, rewrite, answer);
  await openWindow(page, url);
  return { context, page, tap, errors };
}
