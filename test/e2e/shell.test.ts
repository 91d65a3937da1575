/*
 * Checks the window around the pages: the boot screen, the console, the progress dock, the launch
 * button, menus, dialogs and translations. One launcher with two seeded instances and no account
 * serves all tests, and `open` gives each caller a window with its own storage, in which bridge
 * answers can be changed or held back before the page's code runs. Events are pushed through the
 * tapped bridge, and the tests read what the page made of them. The boot tests use a new window
 * each time, while the tests of the ready window share one and must leave it as the next test
 * expects it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LANGUAGES } from '../../src/shared/types.js';
import { en } from '../../renderer/i18n/en.js';
import { message } from '../../src/shared/messages.js';
import { tapBridge, type BridgeTap, type Rewrite } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

/** The label message of a mod download, as the backend sends it beside its German label. */
const downloading = (title: string) => message('downloadingMod', { title });

/**
 * Fixed ids, so that the tests can build progress keys such as `launch-a0a0a0a0a0` and find the
 * cards by id.
 */
const A = 'a0a0a0a0a0';
const B = 'b1b1b1b1b1';
/**
 * Some tests press at fixed coordinates, such as 40, 700 for the backdrop, and these count on this
 * size.
 */
const VIEW = { width: 1180, height: 740 };

let launcher: Launcher;
let browser: Browser;
/**
 * Every window that `open` creates is noted here, so it gets closed even if its test failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

before(async () => {
  // Twelve mod records, `m0` to `m11`, written to the instance's record alone; no jar files are
  // put in its folder.
  const mods = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`m${i}`, { file: `m${i}.jar`, title: `Mod ${i}`, version: '1', icon: null, mc: '1.20.1', loader: 'fabric' }]));
  launcher = await startLauncher(
    {},
    seededRoot({
      instances: [
        { id: A, name: 'Survival', version: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', mods, quickServer: 'play.example.net' },
        { id: B, name: 'Classic', version: '1.8.9', loader: 'vanilla' },
      ],
    }),
  );
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  // A context that fails to close must not keep the remaining ones, the browser and the launcher
  // from being shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await launcher?.stop();
});

interface Win {
  page: Page;
  tap: BridgeTap;
  errors: string[];
}

/** A fresh window (own storage) on the shared launcher, with the bridge tapped. */
async function open(opts: { rewrite?: Rewrite; prefs?: Record<string, string>; wait?: boolean; clock?: boolean; hold?: string[]; init?: string } = {}): Promise<Win> {
  // Everything that must be there before the page's own code is set up between here and the
  // navigation. With `wait: false` the window is handed back while the boot screen may still be
  // up, which the tests of a hanging or failing start need.
  const context = await browser.newContext({ viewport: VIEW });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const tap = await tapBridge(page, opts.rewrite);
  // The values are embedded as JSON in a script that runs ahead of the page's code, so the shell
  // finds them in local storage on its first read.
  if (opts.prefs) await page.addInitScript(`Object.entries(${JSON.stringify(opts.prefs)}).forEach(([k, v]) => localStorage.setItem(k, v))`);
  await page.addInitScript(RECORD_BOOT);
  // A call that never answers: the bridge is wrapped as it is installed, before the shell runs.
  if (opts.hold) {
    // Assigning `window.orvex` runs the setter, which stores a copy of the bridge. In that copy a
    // held operation gets a promise that never settles and does not reach the real `invoke`; other
    // operations pass through.
    await page.addInitScript(`(() => {
      const held = ${JSON.stringify(opts.hold)};
      let bridge;
      Object.defineProperty(window, 'orvex', {
        configurable: true,
        get: () => bridge,
        set(b) {
          const invoke = b.invoke.bind(b);
          bridge = { ...b, invoke: (op, ...args) => (held.includes(op) ? new Promise(() => undefined) : invoke(op, ...args)) };
        },
      });
    })()`);
  }
  if (opts.init) await page.addInitScript(opts.init);
  // Installed before the navigation, so that timers the page sets while loading already run on the
  // controlled clock.
  if (opts.clock) await page.clock.install();
  if (opts.wait === false) await page.goto(launcher.url);
  else await openWindow(page, launcher.url);
  return { page, tap, errors };
}

// Every text the boot screen shows, in order, taken from the nodes as they are put in.
const RECORD_BOOT = `(() => {
  window.__boot = { pct: [], step: [] };
  new MutationObserver((records) => {
    for (const r of records) {
      const id = r.target.id;
      if (id !== 'boot-pct' && id !== 'boot-step') continue;
      for (const n of r.addedNodes) window.__boot[id === 'boot-pct' ? 'pct' : 'step'].push(n.textContent);
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

/**
 * Repeats that directly follow each other are dropped, as the same text may be put in twice: 0%,
 * 8%, 8%, 22% becomes 0%, 8%, 22%. A value that returns later stays in the list, so a step
 * backwards would still show.
 */
async function bootRecord(page: Page): Promise<{ pct: string[]; step: string[] }> {
  const rec = (await page.evaluate('window.__boot')) as { pct: string[]; step: string[] };
  const dedupe = (l: string[]) => l.filter((v, i) => v !== l[i - 1]);
  return { pct: dedupe(rec.pct), step: dedupe(rec.step) };
}

async function consoleLines(page: Page): Promise<{ text: string; cls: string }[]> {
  // Two frames in a row let a redraw that was queued for the next frame finish before the lines
  // are read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.$$eval('.con-log .con-line', (els) => els.map((e) => ({ text: e.textContent ?? '', cls: e.className })));
}

/**
 * Turns the answer of one operation into a failure that has an error text but no message code; the
 * rest are left alone.
 */
const fail = (op: string, error: string): Rewrite => (o, r) => (o === op ? { ok: false, error } : r);

describe('boot', () => {
  test('runs its real steps in order to 100 %, reveals, then warms the release list', async () => {
    const { page, tap, errors } = await open();
    // The two lists match by position: 48% belongs to Accounts, for example. An omitted, repeated
    // or swapped step changes at least one of them.
    assert.deepEqual(await bootRecord(page), {
      pct: ['0%', '8%', '22%', '48%', '72%', '90%', '100%'],
      step: ['Starting…', 'Interface', 'Settings', 'Accounts', 'Instances', 'Fonts', 'Ready'],
    });
    assert.equal(await page.getAttribute('#boot', 'aria-valuenow'), '100');
    assert.equal(await page.getAttribute('#boot', 'aria-label'), 'Loading Orvex Client');
    assert.equal(await page.textContent('#version'), 'v1.0.0');
    assert.equal(await page.title(), 'Orvex Client');
    // The release list is asked for once, without snapshots.
    assert.deepEqual(tap.callsOf('listVersions').map((c) => c.args), [[{ snapshots: false }]]);
    assert.deepEqual(await consoleLines(page), [], 'the closed network of this launcher fails only in the background');
    assert.equal(await page.locator('.card[data-id]').count(), 2);
    // `check` alone does not prove that a face named Inter was loaded, so the second half looks
    // for one with that status.
    assert.equal(await page.evaluate(() => document.fonts.check('600 14px Inter') && [...document.fonts].some((f) => f.family === 'Inter' && f.status === 'loaded')), true, 'Inter is served locally');
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('no-anim')), false);
    assert.deepEqual(errors, []);
  });

  test('with animations off in the settings the window starts in the animations-off state', async () => {
    // Keeps the real settings and replaces a single field, so the rest of the start-up runs on
    // genuine data.
    const { page } = await open({ rewrite: (op, r) => (op === 'getSettings' && r.ok ? { ok: true, data: { ...(r.data as object), animations: false } } : r) });
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('no-anim')), true);
    assert.equal(await page.$eval('.orbit', (el) => getComputedStyle(el).animationName), 'none');
  });

  test('a failing getSettings still reaches 100 % and reveals, with one console line', async () => {
    const { page } = await open({ rewrite: fail('getSettings', 'Einstellungen nicht lesbar') });
    const rec = await bootRecord(page);
    assert.equal(rec.pct.at(-1), '100%');
    // Without a message code there is nothing to translate, so the German error text appears
    // unchanged in an English window.
    assert.deepEqual(await consoleLines(page), [{ text: '[Orvex Client] Einstellungen nicht lesbar', cls: 'con-line con-error' }]);
  });

  test('a failing inGameMenuVersions runs normally with an empty list', async () => {
    const { page, errors } = await open({ rewrite: fail('inGameMenuVersions', 'kaputt') });
    assert.deepEqual((await bootRecord(page)).pct, ['0%', '8%', '22%', '48%', '72%', '90%', '100%']);
    // Unlike a failure of `getSettings`, this one leaves no console line.
    assert.deepEqual(await consoleLines(page), []);
    assert.equal(await page.locator('.card[data-id]').count(), 2);
    assert.deepEqual(errors, []);
  });

  test('"lang" de with settings fr: German until the settings arrive, French from 48 % on', async () => {
    const toFrench: Rewrite = (op, r) => (op === 'getSettings' && r.ok ? { ok: true, data: { ...(r.data as object), language: 'fr' } } : r);
    const { page } = await open({ prefs: { lang: 'de' }, rewrite: toFrench });
    const rec = await bootRecord(page);
    // The stored preference decides the first three texts. The settings arrive before the fourth
    // step, so the texts from 48% on are French.
    assert.deepEqual(rec.step, ['Starte…', 'Oberfläche', 'Einstellungen', 'Comptes', 'Instances', 'Polices', 'Prêt']);
    assert.deepEqual(rec.pct, ['0%', '8%', '22%', '48%', '72%', '90%', '100%']);
    // The language from the settings also replaces the stored preference, so the next start would
    // begin in French.
    assert.equal(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('lang')].join()), 'fr,fr');
    assert.equal(await page.textContent('.tab[data-page="play"]'), 'Jouer');
  });

  test('a start-up that hangs reveals after 8000 ms; an uncaught failure reveals at once, silently', async () => {
    // `getSettings` never answers, so the start-up stays at 22% and the time limit alone can
    // reveal the window.
    const hung = await open({ clock: true, wait: false, hold: ['getSettings'] });
    await hung.page.waitForFunction(() => document.getElementById('boot-pct')?.textContent === '22%');
    await hung.page.screenshot({ path: `${SHOTS}/boot.png` });
    // The installed clock also moves on by itself, however busy the machine is, so the page
    // notes its own time at the reveal instead of the test racing it.
    await hung.page.evaluate(() => {
      // The time is written once, at the first change that finds the `ready` class.
      // `performance.now` follows the installed clock, so it can be compared with the 8000 ms.
      const w = window as unknown as { readyAt?: number };
      new MutationObserver(() => {
        if (w.readyAt === undefined && document.documentElement.classList.contains('ready')) w.readyAt = performance.now();
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    });
    assert.equal(await hung.page.evaluate(() => document.documentElement.classList.contains('ready')), false);
    // Moves the clock past the limit and fires the timers that fall due on the way.
    await hung.page.clock.runFor(8200);
    await hung.page.waitForFunction(() => document.documentElement.classList.contains('ready'));
    const readyAt = await hung.page.evaluate(() => (window as unknown as { readyAt?: number }).readyAt);
    assert.ok(readyAt !== undefined && readyAt >= 8000, `revealed at ${readyAt} ms`);
    // The reveal by time limit does not pretend to have finished: the percentage stays where the
    // start-up hung.
    assert.equal(await hung.page.textContent('#boot-pct'), '22%');

    const broken = await open({ clock: true, wait: false, hold: ['getSettings'] });
    await broken.page.waitForFunction(() => document.getElementById('boot-pct')?.textContent === '22%');
    // A null event makes the page's handler throw outside any promise the start-up waits for. The
    // clock is not moved forward, so the reveal that follows comes from the error.
    await broken.tap.push('GameStateEvent', null as never);
    await broken.page.waitForFunction(() => document.documentElement.classList.contains('ready'));
    assert.equal(await broken.page.textContent('#boot-pct'), '22%');
    assert.equal(broken.errors.length, 1, 'the failure itself was uncaught');
    // Lets work queued for the next frames run, so a console line would have been drawn before the
    // check.
    await broken.page.clock.runFor(100);
    assert.deepEqual(await consoleLines(broken.page), []);
  });

  test('a module that fails while the window loads still reveals at once', async () => {
    // Setting the document language is among the first things the window's code does.
    const init = `Object.defineProperty(HTMLElement.prototype, 'lang', { configurable: true, get: () => '', set() { throw new Error('broken') } })`;
    const { page, errors } = await open({ clock: true, wait: false, init });
    await page.waitForFunction(() => document.documentElement.classList.contains('ready'));
    // The reveal must come from the error handling; without this bound the time limit could make
    // the test pass as well.
    assert.ok((await page.evaluate(() => performance.now())) < 8000, 'not by the 8000 ms fallback');
    // The failure comes before the first step, so the counter has not moved.
    assert.equal(await page.textContent('#boot-pct'), '0%');
    assert.deepEqual(errors, ['broken']);
  });
});

describe('in the ready window', () => {
  // Shared by the tests of this group, which depend on their order: the menu test, for instance,
  // leaves the second instance selected for the one after it. Each test has to close its menus and
  // finish its progress keys.
  let win: Win;
  before(async () => {
    win = await open();
  });

  test('an "ok" notice leaves no trace; a "warn" one adds one amber, translated console line', async () => {
    const { page, tap } = win;
    await tap.push('ToastEvent', { type: 'ok', text: 'Pack installiert' });
    await tap.push('ToastEvent', { type: 'warn', text: 'Instanz nicht gefunden', message: { code: 'instanceNotFound' } });
    // The "ok" notice was sent first, so once the line of the "warn" one is there, the other has
    // had its turn and a single line proves that it left none.
    await page.waitForFunction(() => document.querySelectorAll('.con-log .con-line').length > 0);
    // The text comes from the message code in the window's language, not from the German text
    // beside it.
    assert.deepEqual(await consoleLines(page), [{ text: '[Orvex Client] Instance not found', cls: 'con-line con-warn' }]);
    await page.click('.tab[data-page="console"]');
    await page.click('.con-actions button:nth-child(2)');
    // The following tests click the cards and the launch button, which are on this page.
    await page.click('.tab[data-page="play"]');
  });

  test('progress reports: newest per key once per frame, dock rules for total 0, finished and reopened keys', async () => {
    const { page, tap } = win;
    // The watcher starts before the frames are held, so it sees the very first change to the dock.
    await page.evaluate(WATCH_FRAMES);
    // Separate socket messages may straddle a frame on a busy machine; holding the frames
    // until all of them are in makes "within one frame" true by construction.
    await page.evaluate(HOLD_FRAMES);
    // Three reports for one key, one with a total of 0, and an end for a key that never had a
    // panel, which must not create one.
    await tap.pushMany('ProgressEvent', [
      { key: 'pack-x', label: 'Lade Sodium', labelMessage: downloading('Sodium'), done: 1, total: 10 },
      { key: 'pack-x', label: 'Lade Lithium', labelMessage: downloading('Lithium'), done: 2, total: 10 },
      { key: 'pack-x', label: 'Lade Fabric API', labelMessage: downloading('Fabric API'), done: 3, total: 10 },
      { key: 'mod-y', label: 'Pack wird geladen', labelMessage: { code: 'loadingPack' }, total: 0 },
      { key: 'none', finished: true },
    ]);
    // Time for the messages to arrive while no frame callback can run.
    await page.waitForTimeout(300);
    await page.evaluate('window.__releaseFrames()');
    await page.waitForSelector('.dock-panel[data-key="mod-y"]');
    const panels = await page.$$eval('.dock-panel', (els) =>
      els.map((e) => [e.getAttribute('data-key'), e.querySelector('.dp-label')?.textContent, e.querySelector('.dp-count')?.textContent, e.classList.contains('indeterminate')]),
    );
    // The newest report of `pack-x` wins. A total of 0 gives an empty count and an indeterminate
    // bar.
    assert.deepEqual(panels, [
      ['pack-x', 'Downloading Fabric API', '3/10', false],
      ['mod-y', 'Downloading pack', '', true],
    ]);
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}/play-dock.png` });
    const w = (await page.evaluate('window.__watch')) as { labels: string[] };
    assert.deepEqual(w.labels, ['Downloading Fabric API', 'Downloading pack'], 'three reports of one key within a frame update its panel once');

    await tap.push('ProgressEvent', { key: 'pack-x', finished: true });
    await page.waitForSelector('.dock-panel[data-key="pack-x"]', { state: 'detached' });
    await tap.push('ProgressEvent', { key: 'pack-x', label: 'Lade Iris', labelMessage: downloading('Iris'), indeterminate: true });
    // A finished key loses its place: reopened, `pack-x` comes after `mod-y`, although it was
    // first before.
    await page.waitForFunction(() => [...document.querySelectorAll('.dock-panel')].map((e) => e.getAttribute('data-key')).join() === 'mod-y,pack-x');
    await tap.pushMany('ProgressEvent', [{ key: 'pack-x', finished: true }, { key: 'mod-y', finished: true }]);
    await page.waitForFunction(() => document.querySelectorAll('.dock-panel').length === 0);
  });

  test("a preparation's downloads side by side count together in its dock line, until a later step", async () => {
    const { page, tap } = win;
    const line = () => page.$eval('.dock-panel[data-key="prepare-x"]', (e) => [e.querySelector('.dp-label')?.textContent, e.querySelector('.dp-count')?.textContent]);
    // Waiting for the count, not for a fixed time, makes sure that each report has been drawn
    // before the next check.
    const shows = (count: string) => page.waitForFunction((c) => document.querySelector('.dock-panel[data-key="prepare-x"] .dp-count')?.textContent === c, count);
    await tap.push('ProgressEvent', { key: 'prepare-x', stage: 'java', label: 'Java-Laufzeit', done: 10, total: 300 });
    await shows('10/300');
    assert.deepEqual(await line(), ['Java-Laufzeit', '10/300'], 'one stage alone keeps its own label');
    await tap.push('ProgressEvent', { key: 'prepare-x', stage: 'libs', label: 'Bibliotheken', done: 4, total: 54 });
    // Both numbers are summed over the stages: 10 + 4 of 300 + 54.
    await shows('14/354');
    await tap.push('ProgressEvent', { key: 'prepare-x', stage: 'assets', label: 'Assets', done: 0, total: 1 });
    await tap.push('ProgressEvent', { key: 'prepare-x', stage: 'java', label: 'Java-Laufzeit', done: 300, total: 300 });
    // The runtime's newer report replaces its old one: 300 + 4 of 300 + 54. The assets report of
    // 0/1 adds to neither sum; otherwise the total would be 355.
    await shows('304/354');
    assert.deepEqual(await line(), ['Downloading game files', '304/354']);
    await tap.push('ProgressEvent', { key: 'prepare-x', stage: 'loader', label: 'Prozessor 1/4', done: 1, total: 4 });
    // The loader is a later step, so the sums of the downloads are dropped and its own count
    // stands alone.
    await shows('1/4');
    assert.deepEqual(await line(), ['Prozessor 1/4', '1/4']);
    await tap.push('ProgressEvent', { key: 'prepare-x', finished: true });
    await page.waitForSelector('.dock-panel[data-key="prepare-x"]', { state: 'detached' });
  });

  test('a burst of hundreds of reports in a second redraws at most once per frame', async () => {
    const { page, tap } = win;
    await page.evaluate(WATCH_FRAMES);
    // The reports take turns over three keys. The last one has index 599, and 599 % 3 is 2, so
    // `pack-2` ends at 599/600, which the wait below looks for.
    const reports = Array.from({ length: 600 }, (_, i) => ({ key: `pack-${i % 3}`, label: `Lade Mod ${i}`, done: i, total: 600 }));
    // Ten portions of 60 with 90 ms between them spread the burst over about a second, so it
    // covers many frames.
    for (let i = 0; i < reports.length; i += 60) {
      await tap.pushMany('ProgressEvent', reports.slice(i, i + 60));
      await new Promise((r) => setTimeout(r, 90));
    }
    await page.waitForFunction(() => document.querySelector('.dock-panel[data-key="pack-2"] .dp-count')?.textContent === '599/600');
    const w = (await page.evaluate('window.__watch')) as { frames: number; batches: number; framesWithTwo: number };
    // More than one redraw shows that the dock kept up during the burst; no more than one per
    // frame shows that the reports were gathered.
    assert.ok(w.batches > 1 && w.batches <= w.frames, `${w.batches} redraws in ${w.frames} frames`);
    assert.equal(w.framesWithTwo, 0);
    assert.ok(w.batches < 200, `${w.batches} redraws for 600 reports`);
    await tap.pushMany('ProgressEvent', [0, 1, 2].map((i) => ({ key: `pack-${i}`, finished: true })));
  });

  test('launch reports fill the button by stage, never go back, and end with the game state', async () => {
    const { page, tap } = win;
    await page.click(`.card[data-id="${A}"]`);
    // Puts class, main text and percentage into one string, so each check covers all three at
    // once.
    const button = () => page.evaluate(() => {
      const b = document.getElementById('launch-btn')!;
      return `${b.className}|${b.querySelector('.lb-main')!.textContent}|${b.querySelector('.lb-pct')!.textContent}`;
    });
    // The two frames after the push let the redraw happen before the button is read.
    const report = async (r: object) => {
      await tap.push('ProgressEvent', { key: `launch-${A}`, ...r });
      await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
      return button();
    };
    await tap.push('GameStateEvent', { id: A, state: 'preparing' });
    await page.waitForFunction(() => document.getElementById('launch-btn')!.classList.contains('busy'));
    // The game state alone makes the button busy, before any report has come.
    assert.equal(await button(), 'launch busy|Preparing…|0%');
    assert.equal(await report({ label: 'Fabric API', labelMessage: { code: 'fabricApi' }, indeterminate: true }), 'launch busy|Fabric API|0%', 'an early step shows its own label');
    // The expected numbers fit a start at 4 with 22 points for the runtime, 22 for the libraries
    // and 32 for the assets, fractions dropped. A quarter of the libraries gives 4 + 5.5, shown as
    // 9; half of the assets adds 16, making 25.5, shown as 25. All three complete give 80.
    assert.equal(await report({ stage: 'java', label: 'Java', done: 0, total: 1 }), 'launch busy|Loading Java|4%');
    // The runtime, the libraries and the assets come side by side: their parts of the bar add up.
    assert.equal(await report({ stage: 'libs', done: 1, total: 4 }), 'launch busy|Downloading game files|9%');
    assert.equal(await report({ stage: 'assets', done: 1, total: 2 }), 'launch busy|Downloading game files|25%');
    assert.equal(await report({ stage: 'java', done: 1, total: 1 }), 'launch busy|Downloading game files|47%');
    assert.equal(await report({ stage: 'libs', done: 4, total: 4 }), 'launch busy|Downloading game files|64%');
    assert.equal(await report({ stage: 'assets', done: 2, total: 2 }), 'launch busy|Downloading game files|80%');
    // The loader continues from 80 with 14 points: three quarters make 90.5, shown as 90.
    assert.equal(await report({ stage: 'loader', label: 'Forge', done: 3, total: 4 }), 'launch busy|Installing mod loader|90%');
    // A count beyond its total is treated as complete, so 9 of 4 ends at 94 and not higher.
    assert.equal(await report({ stage: 'loader', done: 9, total: 4 }), 'launch busy|Installing mod loader|94%');
    assert.equal(await report({ stage: 'assets', done: 1, total: 2 }), 'launch busy|Assets|94%', 'a late report takes nothing back');
    // A report without a stage changes the text and leaves the percentage alone.
    assert.equal(await report({ label: 'Lade Fabric API', labelMessage: downloading('Fabric API') }), 'launch busy|Downloading Fabric API|94%');
    assert.equal(await report({ label: 'Starte Minecraft…', labelMessage: { code: 'startingMinecraft' }, indeterminate: true }), 'launch busy|Starting Minecraft…|99%');
    // The end comes from the game state; 99% is the highest the reports bring the button to.
    await tap.push('GameStateEvent', { id: A, state: 'stopped', code: 0 });
    await page.waitForFunction(() => document.getElementById('launch-btn')!.classList.contains('idle'));
    assert.equal(await button(), 'launch idle|Play|');
  });

  test('menus: one at a time, closed by Escape, by a press outside and by their own button', async () => {
    const { page } = win;
    await page.click('#launch-pick');
    assert.equal(await page.isVisible('#launch-menu'), true);
    // The entries follow the order of the stored instances, each with its name and version run
    // together, and the entry for a new instance comes last.
    assert.deepEqual(await page.$$eval('#launch-menu .menu-item', (els) => els.map((e) => e.textContent)), ['Survival1.20.1', 'Classic1.8.9', 'New instance']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/play-picker.png` });
    await page.click('#launch-pick');
    assert.equal(await page.isVisible('#launch-menu'), false);
    await page.click('#launch-pick');
    await page.mouse.click(300, 200);
    assert.equal(await page.isVisible('#launch-menu'), false);
    await page.click('#launch-pick');
    // The second entry is `Classic`. The choice must show in the stage title, the stored selection
    // and the selected card alike, and it stays in force for the next test.
    await page.click('#launch-menu .menu-item:nth-child(2)');
    assert.equal(await page.isVisible('#launch-menu'), false);
    assert.equal(await page.textContent('.stage-title'), 'Classic');
    assert.equal(await page.evaluate(() => localStorage.getItem('sel')), B);
    assert.equal(await page.locator('.card.selected').getAttribute('data-id'), B);
    // Bringing a picker entry into view (as a click does) used to scroll the stage sideways.
    await page.click('#launch-pick');
    await page.$eval('#launch-menu .menu-item', (el) => el.scrollIntoView({ inline: 'start' }));
    // 48 is the body's normal distance from the left edge of its parent; a sideways scroll would
    // change it.
    assert.equal(await page.$eval('.stage-body', (el) => Math.round(el.getBoundingClientRect().left - el.parentElement!.getBoundingClientRect().left)), 48);
    await page.keyboard.press('Escape');
  });

  test('launch progress redraws leave the entries of the open picker in place, so a click on one is not lost', async () => {
    const { page, tap } = win;
    await page.click('#launch-pick');
    await tap.push('GameStateEvent', { id: B, state: 'preparing' });
    await page.waitForFunction(() => document.getElementById('launch-btn')!.classList.contains('busy'));
    // Marked after the button has turned busy, so only the progress redraw that follows can
    // replace the entry. If it did, the new element would lack the mark.
    await page.$eval('#launch-menu .menu-item', (el) => el.setAttribute('data-mark', ''));
    await tap.push('ProgressEvent', { key: `launch-${B}`, stage: 'java', done: 1, total: 2 });
    // Half of the runtime's 22 points on top of the starting 4 gives 15. Waiting for it makes sure
    // that the redraw has taken place.
    await page.waitForFunction(() => document.querySelector('#launch-btn .lb-pct')?.textContent === '15%');
    assert.equal(await page.locator('#launch-menu .menu-item[data-mark]').count(), 1);
    await tap.pushMany('ProgressEvent', [{ key: `launch-${B}`, finished: true }]);
    await tap.push('GameStateEvent', { id: B, state: 'stopped' });
    await page.waitForFunction(() => document.getElementById('launch-btn')!.classList.contains('idle'));
    await page.keyboard.press('Escape');
  });

  test('Escape closes a menu and a dialog together; a press in the box keeps the dialog, one on the backdrop closes it', async () => {
    const { page } = win;
    await page.click('#launch-pick');
    // Calling `click` on the element sends no pointer press. A real press outside would close the
    // menu first, and the two could not be open together.
    await page.$eval('#rail-new', (el) => (el as HTMLElement).click());
    await page.waitForSelector('#modal .dlg-new');
    assert.equal(await page.isVisible('#launch-menu'), true);
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('#launch-menu'), false);
    assert.equal(await page.isVisible('#modal'), false);
    // Closing also empties the box, so nothing of the old dialog is left when the next one opens.
    assert.equal(await page.$eval('#modal-box', (el) => el.childElementCount), 0);

    await page.click('#rail-new');
    await page.click('#modal-box h2');
    assert.equal(await page.isVisible('#modal'), true);
    // A point outside the box, near the lower left corner of the window.
    await page.mouse.click(40, 700);
    assert.equal(await page.isVisible('#modal'), false);
  });

  test('every page in each of the eight languages, with no key left showing', async () => {
    const { page } = win;
    const keys = new Set(Object.keys(en));
    const shownKeys = () =>
      page.evaluate((all) => {
        // Collects the text nodes of the whole app, including pages that are not in view, and then
        // the texts held in attributes.
        const texts: string[] = [];
        const walk = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
        while (walk.nextNode()) texts.push((walk.currentNode.textContent ?? '').trim());
        for (const el of document.querySelectorAll('[placeholder], [title], [aria-label]')) {
          texts.push(el.getAttribute('placeholder') ?? '', el.getAttribute('title') ?? '', el.getAttribute('aria-label') ?? '');
        }
        // A text counts as untranslated if it is exactly a dictionary key, or if it still has an
        // unfilled placeholder such as `{title}`.
        return texts.filter((t) => all.includes(t) || /\{\w+\}/.test(t));
      }, [...keys]);
    // Gives how far the underline starts to the right of the active tab, and how much narrower it
    // is: 14 px on each side makes 14 and 28.
    const inkOffsets = () =>
      page.evaluate(() => {
        const i = document.getElementById('tab-ink')!.getBoundingClientRect();
        const t = document.querySelector('.tab.active')!.getBoundingClientRect();
        return [Math.round(i.left - t.left), Math.round(t.width - i.width)];
      });
    // English goes last: the first click is then a real change from the English start, and the
    // window ends in English again.
    for (const lang of [...LANGUAGES.filter((l) => l !== 'en'), 'en']) {
      await page.click('.tab[data-page="settings"]');
      await page.click(`.lang-btn[data-lang="${lang}"]`);
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      // The first switch to Cyrillic loads another face of the font after the switch, widening the tabs.
      await page.evaluate(() => document.fonts.ready);
      // The underline slides to its place, so it is measured after the move; the 1 px of tolerance
      // below covers the rounding.
      await page.waitForTimeout(350);
      const switched = await inkOffsets();
      assert.ok(Math.abs(switched[0]! - 14) <= 1 && Math.abs(switched[1]! - 28) <= 1, `${lang}: underline at ${switched.join()} right after the switch`);
      for (const tab of ['play', 'mods', 'packs', 'waypoints', 'console', 'settings']) {
        await page.click(`.tab[data-page="${tab}"]`);
        assert.deepEqual(await shownKeys(), [], `${lang} ${tab}`);
        // The other languages get a picture of the play page alone, though every page is checked
        // for leftover keys.
        if (lang === 'en' || lang === 'de' || tab === 'play') {
          await page.waitForTimeout(450);
          await page.screenshot({ path: `${SHOTS}/${tab}-${lang}.png` });
        }
      }
      const ink = await page.evaluate(() => {
        const i = document.getElementById('tab-ink')!.getBoundingClientRect();
        const t = document.querySelector('.tab.active')!.getBoundingClientRect();
        return [Math.round(i.left - t.left), Math.round(t.width - i.width)];
      });
      await page.waitForTimeout(350);
      // The second measurement is the one that counts; the first is merely quoted in the failure
      // message.
      const settled = await page.evaluate(() => {
        const i = document.getElementById('tab-ink')!.getBoundingClientRect();
        const t = document.querySelector('.tab.active')!.getBoundingClientRect();
        return [Math.round(i.left - t.left), Math.round(t.width - i.width)];
      });
      assert.ok(Math.abs(settled[0]! - 14) <= 1 && Math.abs(settled[1]! - 28) <= 1, `${lang}: underline at ${settled.join()} (was ${ink.join()} while sliding)`);
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('lang')), 'en');
  });
});

// Counts display frames and the frames in which the dock or the launch button changed.
const HOLD_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const held = [];
  window.requestAnimationFrame = (cb) => { held.push(cb); return held.length; };
  window.__releaseFrames = () => { window.requestAnimationFrame = raf; for (const cb of held.splice(0)) raf(cb); };
})()`;

/**
 * Installs a frame counter and an observer on the dock. The observer runs after the code that made
 * the changes has finished, so one redraw counts as one batch however many elements it touched;
 * two batches under the same frame number mean a second redraw in that frame. Labels are noted as
 * their text nodes are put in. Running it again starts new counters in `window.__watch`.
 */
const WATCH_FRAMES = `(() => {
  const w = (window.__watch = { frames: 0, batches: 0, framesWithTwo: 0, labels: [] });
  let frame = 0, last = -1;
  const tick = () => { frame++; w.frames = frame; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new MutationObserver((records) => {
    w.batches++;
    if (frame === last) w.framesWithTwo++;
    last = frame;
    for (const r of records) {
      if (r.target.classList && r.target.classList.contains('dp-label')) for (const n of r.addedNodes) w.labels.push(n.textContent);
    }
  }).observe(document.getElementById('dock'), { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

// Uses its own window, because the sign-in dialog stays open: `signIn` is held, so the request is
// never answered and no real sign-in starts.
test('without an active account, Play adds one amber line and opens the sign-in dialog', async () => {
  const { page, tap } = await open({ hold: ['signIn'] });
  await page.click('#launch-btn');
  await page.waitForSelector('#modal [data-dialog="signin"]');
  assert.deepEqual(await consoleLines(page), [{ text: '[Orvex Client] Please sign in with Microsoft first.', cls: 'con-line con-warn' }]);
  assert.equal(tap.callsOf('launchGame').length, 0);
  // The button is back at rest, or never left it: the refused launch must not leave it busy.
  assert.equal(await page.getAttribute('#launch-btn', 'class'), 'launch idle');
});
