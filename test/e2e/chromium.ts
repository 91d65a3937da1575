// Starts the launcher as a user would and drives a headless Chromium against it: the system's when
// it has one, else the one `npm install` brought.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findHeadlessBrowser, QUIET_CHROMIUM_FLAGS } from '../../main/hosts/system.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Launcher {
  url: string;
  appdata: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** Runs the built browser host (`npm start` without rebuilding) on a fresh data root. */
export async function startLauncher(env: NodeJS.ProcessEnv = {}, appdata = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-e2e-'))): Promise<Launcher> {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    // Without a fake internet of its own, whatever the window asks of the network (the version
    // list warmed at start) goes to a closed loopback port instead of the real services.
    env: { ...process.env, APPDATA: appdata, XDG_CONFIG_HOME: path.join(appdata, 'config-home'), ORVEX_HEADLESS: '1', ORVEX_NETWORK_GATEWAY: 'http://127.0.0.1:9', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`launcher did not get ready:\n${out}`)), 20000);
    const check = () => {
      const m = /Orvex Client ready at (http:\/\/127\.0\.0\.1:\d+\/\?token=\w+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', check);
    child.on('exit', (code) => reject(new Error(`launcher exited with ${code}:\n${out}`)));
  });
  return {
    url,
    appdata,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(appdata, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(): Promise<Browser> {
  const found = await findHeadlessBrowser();
  if (!found) throw new Error('No Chromium found: run npm install, install Chromium, or set CHROMIUM_PATH');
  return chromium.launch({ executablePath: found.exe, env: found.env && { ...process.env, ...found.env }, args: QUIET_CHROMIUM_FLAGS, headless: true });
}

export const SHOTS = path.join(ROOT, 'test-output', 'screenshots');
