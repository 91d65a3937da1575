import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, ROOT, startLauncher, type Launcher } from './chromium.js';

let launcher: Launcher;
let browser: Browser;

before(async () => {
  launcher = await startLauncher();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await launcher?.stop();
});

test('the page boots through the bridge and receives events from the backend', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(launcher.url);
  await page.waitForFunction(() => document.getElementById('version')?.textContent === 'v1.0.0');
  await page.evaluate(() => {
    const w = window as unknown as { orvex: { on(kind: string, fn: (p: unknown) => void): void }; seen: unknown[] };
    w.seen = [];
    w.orvex.on('WindowStateEvent', (p) => w.seen.push(p));
  });
  await page.waitForSelector('#boot.gone');
  await page.click('#win-max');
  await page.waitForFunction(() => JSON.stringify((window as unknown as { seen: unknown[] }).seen) === '[{"maximized":true}]');
  assert.deepEqual(errors, []);
});

test('a second start on the same data root prints the running address and exits 0', () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    env: { ...process.env, APPDATA: launcher.appdata, ORVEX_HEADLESS: '1' },
    encoding: 'utf8',
    timeout: 15000,
  });
  assert.equal(r.status, 0, r.stderr);
  assert.ok(r.stdout.includes(launcher.url), r.stdout);
});

test('closing the window quits the backend', async () => {
  const page = await browser.newPage();
  await page.goto(launcher.url);
  await page.waitForFunction(() => document.getElementById('version')?.textContent === 'v1.0.0');
  const exited = new Promise<number | null>((r) => launcher.child.once('exit', (code) => r(code)));
  await page.evaluate(() => (window as unknown as { orvex: { control(op: string): void } }).orvex.control('closeWindow'));
  assert.equal(await exited, 0);
});
