/*
 * Boots the real launcher and drives its page in headless Chromium. One launcher and one browser
 * serve the whole file, but tests that stop a launcher early or need another environment or data
 * root start their own. Top-level tests run in the order written, and the last one makes the
 * shared launcher exit, so a test that needs it has to stand before that one.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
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
  // If the setup failed halfway, either variable may still be unset; the optional calls let the
  // teardown finish without hiding the first error.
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
  // The listener is in place before the click below, so the event that the click causes cannot be
  // missed.
  await page.evaluate(() => {
    const w = window as unknown as { orvex: { on(kind: string, fn: (p: unknown) => void): void }; seen: unknown[] };
    w.seen = [];
    w.orvex.on('WindowStateEvent', (p) => w.seen.push(p));
  });
  await page.waitForSelector('#boot.gone');
  await page.click('#win-max');
  // The whole list is compared, so a wrong payload or a second event arriving before the match
  // runs into the timeout.
  await page.waitForFunction(() => JSON.stringify((window as unknown as { seen: unknown[] }).seen) === '[{"maximized":true}]');
  assert.deepEqual(errors, []);
});

test('a second start on the same data root prints the running address and exits 0', () => {
  // This blocks the test process, but the shared launcher is a process of its own and can still
  // answer. On a timeout the status is null, which fails the check for 0.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    env: { ...process.env, APPDATA: launcher.appdata, ORVEX_HEADLESS: '1' },
    encoding: 'utf8',
    timeout: 15000,
  });
  assert.equal(r.status, 0, r.stderr);
  assert.ok(r.stdout.includes(launcher.url), r.stdout);
});

test('calls made after the launcher went away fail at once instead of waiting for ever', async () => {
  const own = await startLauncher();
  const page = await browser.newPage();
  try {
    await page.goto(own.url);
    // A successful call first proves that the connection was up, so the failures below come from
    // the stop.
    const connected = await page.evaluate(() => (window as unknown as { orvex: { invoke(op: string): Promise<unknown> } }).orvex.invoke('getAppInfo'));
    assert.equal((connected as { ok: boolean }).ok, true);
    await own.stop();
    const results = await page.evaluate(async () => {
      const bridge = (window as unknown as { orvex: { invoke(op: string): Promise<unknown> } }).orvex;
      // The first call settles only once the page has seen the connection close; the second surely comes after.
      const answers: unknown[] = [];
      // Each call races a 5 second timer; a call that hangs yields 'no answer', which does not
      // match the expected result.
      for (let i = 0; i < 2; i++) {
        answers.push(await Promise.race([bridge.invoke('getAppInfo'), new Promise((r) => setTimeout(() => r('no answer'), 5000))]));
      }
      return answers;
    });
    const gone = { ok: false, error: 'Verbindung zum Launcher getrennt', message: { code: 'disconnected' } };
    assert.deepEqual(results, [gone, gone]);
  } finally {
    await page.close();
    // When a step before the stop above fails, this call ends the launcher and removes its data
    // root.
    await own.stop();
  }
});

test('a lock left by a dead run whose process id now belongs to another program does not stop a start', async () => {
  // A live process that is not a launcher lends its id to the lock file.
  const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // Port 0 lets the system pick an unused port; closing the server again leaves the lock pointing
  // at an address this test no longer serves.
  const free = net.createServer();
  await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
  const port = (free.address() as net.AddressInfo).port;
  await new Promise((r) => free.close(r));
  const appdata = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-e2e-'));
  fs.mkdirSync(path.join(appdata, '.orvexclient'));
  fs.writeFileSync(
    path.join(appdata, '.orvexclient', '.orvex-browser-host.lock'),
    JSON.stringify({ pid: other.pid, url: `http://127.0.0.1:${port}/?token=${'a'.repeat(48)}` }),
  );
  try {
    // startLauncher rejects when the child exits without a ready address or stays silent for 20
    // seconds, so a start blocked by the lock fails here.
    const second = await startLauncher({}, appdata);
    assert.notEqual(second.url, launcher.url);
    await second.stop();
  } finally {
    other.kill();
  }
});

test('without a browser that can show a window, the launcher says where to open it and keeps serving', async () => {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-nowindow-'));
  const failing = path.join(bin, 'gives-up');
  fs.writeFileSync(failing, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
  const cases: [string, NodeJS.ProcessEnv][] = [
    ['no display', { DISPLAY: undefined, WAYLAND_DISPLAY: undefined }],
    ['no system browser, only the windowless one npm brought', { DISPLAY: ':99', CHROMIUM_PATH: undefined, PATH: bin }],
    ['a browser that gives up at once', { DISPLAY: ':99', CHROMIUM_PATH: failing }],
  ];
  try {
    for (const [name, env] of cases) {
      // An undefined value drops the variable from the child's environment, which here also
      // removes the headless setting startLauncher adds by default.
      const own = await startLauncher({ ORVEX_HEADLESS: undefined, ...env });
      const page = await browser.newPage();
      try {
        const line = `No browser window can be opened here: open ${own.url} in a browser.`;
        // The notice may come after the ready address, so the output is polled up to 100 times, 50
        // ms apart, about 5 seconds.
        for (let i = 0; i < 100 && !own.output().includes(line); i++) await new Promise((r) => setTimeout(r, 50));
        assert.ok(own.output().includes(line), `${name}:\n${own.output()}`);
        await page.goto(own.url);
        await page.waitForFunction(() => document.getElementById('version')?.textContent === 'v1.0.0');
        assert.equal(own.child.exitCode, null, name);
        // Splitting at the notice gives two parts when it occurs once and three when it occurs
        // twice.
        assert.equal(own.output().split(line).length, 2, `${name}: said once`);
      } finally {
        await page.close();
        await own.stop();
      }
    }
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});

test('closing the window quits the backend', async () => {
  const page = await browser.newPage();
  await page.goto(launcher.url);
  await page.waitForFunction(() => document.getElementById('version')?.textContent === 'v1.0.0');
  // The exit listener is attached before the window closes, so a quick exit is not missed.
  const exited = new Promise<number | null>((r) => launcher.child.once('exit', (code) => r(code)));
  await page.evaluate(() => (window as unknown as { orvex: { control(op: string): void } }).orvex.control('closeWindow'));
  assert.equal(await exited, 0);
});
