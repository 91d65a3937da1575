// Handing folders and web addresses to the system, and finding a Chromium-family browser,
// for the browser host (Electron has its own shell module for this).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from '../../src/core/platform.js';
import { bundledChromium } from './bundled-chromium.js';

/** Starts a program detached and resolves once it has started (or rejects when it cannot). */
export function startDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens a folder in the file manager or an address in the default browser. */
export function openWithSystem(target: string): Promise<void> {
  if (process.platform === 'win32') return startDetached('explorer.exe', [target]);
  if (process.platform === 'darwin') return startDetached('open', [target]);
  return startDetached('xdg-open', [target]);
}

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

const WINDOWS_BROWSERS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];

/** The Chromium, Chrome or Edge executable of this machine, or undefined. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH && fs.existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  if (process.platform === 'win32') {
    for (const base of [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const rel of WINDOWS_BROWSERS) {
        const file = path.join(base, rel);
        if (fs.existsSync(file)) return file;
      }
    }
    return undefined;
  }
  if (process.platform === 'darwin') {
    for (const app of ['Google Chrome', 'Chromium', 'Microsoft Edge']) {
      const file = `/Applications/${app}.app/Contents/MacOS/${app}`;
      if (fs.existsSync(file)) return file;
    }
  }
  for (const name of BROWSER_NAMES) {
    const file = findOnPath(name, env);
    if (file) return file;
  }
  return undefined;
}

/** A browser to start: the system's, or the windowless one `npm install` brought. */
export interface FoundBrowser {
  exe: string;
  /** Added to the environment the browser starts with. */
  env?: NodeJS.ProcessEnv;
}

/**
 * The browser for a headless run: the system's Chromium, Chrome or Edge (or CHROMIUM_PATH) when one
 * is there, else the one the npm package brings.
 */
export async function findHeadlessBrowser(env: NodeJS.ProcessEnv = process.env): Promise<FoundBrowser | undefined> {
  const exe = findChromium(env);
  return exe ? { exe } : bundledChromium(undefined, env);
}

/** Whether a window can appear at all: a Linux server or container without a display has none. */
export function canShowWindows(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Flags that keep a Chromium we start quiet and off the network except for our own page. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium refuses to start as root without this; our users are not root. */
export function rootOnlyFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}
