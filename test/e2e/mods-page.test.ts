/*
 * Drives the launcher's mods page in a real Chromium against a fake internet and checks what the
 * page shows, what it asks Modrinth and what lands on disk. Setup starts the fakes, seeds four
 * instances, starts the launcher and opens its window with a tap on the bridge, which counts
 * search answers and can replace or rewrite results. Steps that search go through a helper that
 * waits for that count to rise and for the placeholder rows to go. The tests share one page and
 * run in order, so each starts from the instance, filters and mods the one before it left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import { failedAnswer } from '../../src/shared/messages.js';
import type { OperationResult } from '../../src/shared/ops.js';
import type { InstanceView } from '../../src/shared/types.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth, type FakeProject } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

/**
 * Instance ids used both in the seeded data and in the assertions. Install, removal and the preset
 * set are checked on disk or in the list of this one, a Fabric instance on 1.20.1.
 */
const FABRIC = 'bbbbbbbbb1';
const NEWER = 'bbbbbbbbb2';
const VANILLA = 'bbbbbbbbb3';
const FORGE = 'bbbbbbbbb4';

/**
 * Keyed by slug and laid over the catalogue entries in the setup. The counts exercise the short
 * number format: 98_412_000 is shown as 98M, 1_250_000 as 1.3M, and 999 stays as it is. They also
 * decide the order when a test sorts by downloads.
 */
const LOOK: Record<string, Partial<FakeProject>> = {
  'fabric-api': { downloads: 98_412_000, description: 'Lightweight and modular API providing common hooks and intercompatibility measures utilized by mods using the Fabric toolchain.' },
  sodium: { downloads: 61_250_000, description: 'The fastest and most compatible rendering optimization mod for Minecraft. Now available for both NeoForge and Fabric!' },
  lithium: { downloads: 1_250_000, description: 'No-compromises game logic optimization mod. Well suited for clients and servers of all kinds.' },
  'ferrite-core': { downloads: 999, description: 'Memory usage optimizations' },
  modmenu: { downloads: 12_345, description: 'Adds a mod menu to view the list of mods you have installed.' },
};
// More hits than two pages, so that scrolling has something to load and then an end to reach.
const FILLERS: FakeProject[] = Array.from({ length: 30 }, (_, i) => ({
  id: `fill${String(i).padStart(4, '0')}`,
  slug: `filler-${i}`,
  title: `Filler ${String(i).padStart(2, '0')}`,
  categories: ['decoration'],
  icon: null,
  versions: [{ number: '1.0', loaders: ['fabric'], games: ['1.20.1'] }],
}));
/**
 * Number of hits expected once every page is loaded for Fabric on 1.20.1: the catalogue projects
 * with at least one version for both, plus the 30 fillers, which all match. With 20 hits a page,
 * the requests have offsets 0, 20 and 40.
 */
const FIRST_PAGE = CATALOGUE.filter((p) => p.versions.some((v) => v.loaders.includes('fabric') && v.games.includes('1.20.1'))).length + FILLERS.length;

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#6d4aff"/><rect x="4" y="4" width="8" height="8" fill="#fff"/></svg>`;

let web: FakeInternet;
let mr: FakeModrinth;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
/**
 * Canned answers by operation name. A handler's result stands in for the launcher's own; with no
 * handler, or when it returns undefined, the call goes through as usual.
 */
const answers = new Map<string, (args: unknown[]) => OperationResult | undefined>();
/**
 * Changes to real results by operation name, applied after the launcher has answered. Entries stay
 * active until cleared, so a test that sets one must clear it before the next test runs.
 */
const rewrites = new Map<string, (result: OperationResult) => OperationResult>();
/**
 * Goes up by one for every searchMods answer, failed ones included, which is why the search helper
 * also works for searches that are meant to fail.
 */
let searchAnswers = 0;

const rowSel = (id: string) => `.mod-row[data-id="${id}"]`;
/**
 * Leaves out placeholder rows, which stand in the list while a search is running, so the length of
 * the result is the number of real hits drawn.
 */
const titles = () => page.$$eval('.mods-list .mod-row:not(.placeholder) .mod-title', (els) => els.map((e) => e.textContent));
const installedTitles = () => page.$$eval('.mods-installed-list .mods-inst-title', (els) => els.map((e) => e.textContent));
const consoleLines = () => page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The folder the launcher itself writes to. Reading it directly proves that an install or a
 * removal reached the disk and not just the page.
 */
const modsFolder = (id: string) => path.join(launcher.appdata, '.orvexclient', 'instances', id, 'mods');

/**
 * Polls every 20 ms for a condition on this side, such as the answer counter, which a wait inside
 * the browser page cannot see. Throws once the limit has passed, so a search that never comes
 * fails the test instead of hanging it.
 */
async function waitFor(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs an action and waits until the search it starts has been answered and drawn. */
async function searched(action: () => Promise<unknown>, count = 1): Promise<void> {
  // The count is taken before the action, because an answer could arrive before the action's own
  // promise settles. A count above 1 is for actions that start several searches: the wait then
  // lasts until the last of them has been answered.
  const before = searchAnswers;
  await action();
  await waitFor(() => searchAnswers >= before + count);
  // The answer is counted while it passes through the tap, before the page has received it.
  // Waiting for the placeholders to go and then for one animation frame makes sure the rows are
  // the new ones.
  await page.waitForFunction(() => !document.querySelector('.mods-list .placeholder'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * Query of the newest search that reached the fake Modrinth, so it shows what was really sent, not
 * what the page meant to send. It throws if there has been no search yet.
 */
function lastSearch(): URLSearchParams {
  const all = mr.requests('search');
  return all[all.length - 1]!.query;
}

/**
 * Visits the Console tab, gives its lines a moment to be drawn, reads them and returns to the mods
 * tab, so the caller can go on with the page it was testing.
 */
async function openConsoleLines(): Promise<string[]> {
  await page.click('.tab[data-page="console"]');
  await page.waitForTimeout(100);
  const lines = await consoleLines();
  await page.click('.tab[data-page="mods"]');
  return lines;
}

// The order matters: the fakes must answer before the launcher starts, the data folder must be
// seeded before it reads it, and routes, init script and tap must be in place before the window
// loads.
before(async () => {
  web = await startFakeInternet();
  const mojang = mojangWorld(web);
  // The versions that tests later pick in the version filter, 1.20.1 and 1.21.1, are among these
  // releases.
  for (const id of ['1.19.4', '1.20.1', '1.21.1', '1.21.4']) mojang.addManifestEntry({ id, type: 'release' });
  // The extra looks are spread last so that they win over the catalogue's own values. A slug
  // without an entry spreads undefined, which adds nothing.
  mr = fakeModrinth(web, [...CATALOGUE.map((p) => ({ ...p, ...LOOK[p.slug] })), ...FILLERS]);
  // The vanilla instance stands first on purpose of the fallback check: taking simply the first
  // instance would pick it, while the first one with a loader is Fabric World.
  const appdata = seededRoot({
    instances: [
      { id: VANILLA, name: 'Plain', loader: 'vanilla', version: '1.21.4' },
      { id: FABRIC, name: 'Fabric World', loader: 'fabric', version: '1.20.1', loaderVersion: '0.16.14' },
      { id: NEWER, name: 'Newer Fabric', loader: 'fabric', version: '1.21.4' },
      { id: FORGE, name: 'Forge Box', loader: 'forge', version: '1.20.1' },
    ],
  });
  // The gateway sends the launcher's own requests to the fake internet. Requests made by the
  // browser page are a separate matter and are handled by the routes below.
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, appdata);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1180, height: 740 } });
  // Nothing leaves the machine: Modrinth's image host is answered here, everything else refused.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // Playwright asks the route registered last first, so this one must come after the catch-all
  // above. In the other order every icon would be aborted.
  await page.route('https://cdn.modrinth.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: ICON }));
  // The saved choice is a vanilla instance, which the page cannot work on.
  await page.addInitScript((id) => localStorage.setItem('modInst', id), VANILLA);
  // The first callback sees each result on its way to the page and counts the searches; the second
  // sees each call on its way out and may answer it from the map.
  tap = await tapBridge(
    page,
    (op, result) => {
      if (op === 'searchMods') searchAnswers++;
      return rewrites.get(op)?.(result) ?? result;
    },
    (op, args) => answers.get(op)?.(args),
  );
  await openWindow(page, launcher.url);
  await searched(() => page.click('.tab[data-page="mods"]'));
});

// The optional calls cover a setup that failed halfway, where some of these were never assigned.
// The fake internet closes last because the launcher still depends on it until it has stopped.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

describe('mods page', () => {
  // The dropdown groups instances by game version with the newest first, yet the fallback follows
  // the order of the instance list: Fabric World is chosen although Newer Fabric stands above it.
  // The vanilla instance is not offered at all.
  test('a saved vanilla choice gives way to the first instance with a loader; its search and rows', async () => {
    assert.equal(await page.inputValue('.mods-inst'), FABRIC);
    assert.deepEqual(
      await page.$$eval('.mods-inst optgroup', (gs) => gs.map((g) => [(g as HTMLOptGroupElement).label, ...[...g.querySelectorAll('option')].map((o) => o.textContent)])),
      [
        ['Minecraft 1.21.4', 'Newer Fabric · Fabric'],
        ['Minecraft 1.20.1', 'Fabric World · Fabric', 'Forge Box · Forge'],
      ],
    );
    const q = lastSearch();
    // Each inner list is a condition of its own and all of them must hold: a mod, for the
    // instance's game version, for its loader.
    assert.deepEqual(JSON.parse(q.get('facets')!), [['project_type:mod'], ['versions:1.20.1'], ['categories:fabric']]);
    assert.deepEqual([q.get('query'), q.get('offset'), q.get('limit'), q.get('index')], ['', '0', '20', 'relevance']);
    assert.deepEqual((await titles()).slice(0, 3), ['Fabric API', 'Sodium', 'Lithium']);
    assert.equal((await titles()).length, 20);
    // Reads one row in a single round trip. The line count is the height of the description box
    // divided by its line height, so 2 means that the long Fabric API text is cut to two lines.
    const row = (id: string) =>
      page.$eval(rowSel(id), (el) => ({
        tags: [...el.querySelectorAll('.tag')].map((t) => t.textContent),
        mcTip: el.querySelector('.tag-mc')?.getAttribute('title'),
        downloads: el.querySelector('.mod-dl')!.textContent,
        button: el.querySelector('.mod-btn')!.textContent,
        disabled: (el.querySelector('.mod-btn') as HTMLButtonElement).disabled,
        descLines: Math.round(el.querySelector('.mod-desc')!.getBoundingClientRect().height / parseFloat(getComputedStyle(el.querySelector('.mod-desc')!).lineHeight)),
      }));
    // "fabric" is among the categories the service lists, and is left out.
    assert.deepEqual(await row('P7dR8mSH'), { tags: ['MC 1.20.1 – 1.21.4', 'library'], mcTip: 'Minecraft version', downloads: '98M', button: 'Install', disabled: false, descLines: 2 });
    assert.deepEqual((await row('gvQqBUqZ')).downloads, '1.3M');
    assert.deepEqual((await row('uXXizFIs')).downloads, '999');
    // With a single game version there is no range to show, unlike the Fabric API row, which names
    // the lowest and the highest.
    assert.deepEqual((await row('chainAAA')).tags, ['MC 1.20.1']);
    // The empty value stands for the instance's own version, and the first option's label spells
    // out which one that is. Results then always fit the instance, so the note stays hidden.
    assert.equal(await page.inputValue('.mods-ver'), '');
    assert.equal(await page.$eval('.mods-ver option', (o) => o.textContent), 'Instance · 1.20.1');
    assert.equal(await page.textContent('.mods-installed-list'), en['mods.noneInstalled']);
    assert.equal(await page.isVisible('.mods-note'), false);
    // Icons arrive as images once their row is in view; a hit without one keeps the glyph.
    await page.waitForFunction(() => (document.querySelector('.mod-row[data-id="P7dR8mSH"] .mod-icon img') as HTMLImageElement | null)?.complete);
    assert.equal(await page.$eval(rowSel('fill0000'), (el) => Boolean(el.querySelector('.mod-icon .ico-grid')) && !el.querySelector('img')), true);
  });

  test('scrolling near the end loads the next pages until all hits are there, then nothing more', async () => {
    // Jumps to the top first, because setting a scroll position that is already reached fires no
    // scroll event. Without it, a second call at the end of the page would not trigger loading
    // again.
    const toEnd = () => page.$eval('.page-mods', (el) => (el.scrollTo(0, 0), el.scrollTo(0, el.scrollHeight)));
    // A failed next page keeps the loaded hits and says why below them; scrolling asks for that page again.
    web.fault('https://api.modrinth.com/v2/search', { kind: 'status', status: 404, times: 1 });
    await searched(toEnd);
    assert.equal((await titles()).length, 20);
    assert.equal(await page.textContent('.mods-list > .mods-failed span'), 'Modrinth refused the request (HTTP 404).');
    assert.equal(await page.textContent('.mods-list > .mods-failed .btn'), 'Retry');
    // The fault was good for one request only, so this scroll succeeds. The offset is still 20:
    // the failed page was not counted as loaded, and its message has left the list.
    await searched(toEnd);
    assert.equal(lastSearch().get('offset'), '20');
    assert.equal(await page.$$eval('.mods-failed', (els) => els.length), 0);
    await searched(() => page.$eval('.page-mods', (el) => el.scrollTo(0, el.scrollHeight)));
    assert.equal(lastSearch().get('offset'), '40');
    assert.equal((await titles()).length, FIRST_PAGE);
    // Counts calls at the bridge. After the last page, another trip to the end must leave the
    // number unchanged; the 300 ms give an unwanted search time to show up.
    const calls = tap.callsOf('searchMods').length;
    await page.$eval('.page-mods', (el) => el.scrollTo(0, 0));
    await page.$eval('.page-mods', (el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    assert.equal(tap.callsOf('searchMods').length, calls);
  });

  test('typing waits for the pause; categories and sort search again; a late older answer is dropped', async () => {
    const since = Date.now();
    // With 40 ms between keys the four letters arrive within one pause, so a single search for the
    // whole word is expected. The wait after it would reveal a search for "me" or a repeated one.
    await searched(() => page.type('.mods-query', 'menu', { delay: 40 }));
    await page.waitForTimeout(400);
    assert.deepEqual(tap.callsOf('searchMods', since).map((c) => (c.args[0] as { query: string }).query), ['menu']);
    assert.deepEqual(await titles(), ['Mod Menu']);
    await searched(() => page.fill('.mods-query', 'no such mod anywhere'));
    assert.equal(await page.textContent('.mods-list .mods-empty'), en['mods.none']);
    // Not awaited by itself: the chip clicked right after starts a search, and that is the one the
    // next step waits for.
    await page.fill('.mods-query', '');
    await searched(() => page.click('.cat-chip[data-cat="optimization"]'));
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!).at(-1), ['categories:optimization']);
    assert.deepEqual(await page.$$eval('.cat-chip.on', (els) => els.map((e) => e.textContent)), ['Optimization']);
    await searched(() => page.selectOption('.mods-sort', 'downloads'));
    assert.equal(lastSearch().get('index'), 'downloads');
    // Downloads decide the order here, 61_250_000 before 1_250_000. Fabric API has more than both
    // but is missing because the optimization chip is still on.
    assert.deepEqual((await titles()).slice(0, 2), ['Sodium', 'Lithium']);
    await searched(() => page.click('.cat-chip[data-cat=""]'));

    // Holds back only the first of the two searches, so the answer for "sodium" arrives about 1200
    // ms after it was asked, when "lithium" has already been answered. Enter starts each search
    // without the typing pause. The helper waits for both answers; with one, the check would run
    // before the late answer had a chance to overwrite the list.
    web.fault('https://api.modrinth.com/v2/search', { kind: 'delay', delayMs: 1200, times: 1 });
    await searched(async () => {
      await page.fill('.mods-query', 'sodium');
      await page.press('.mods-query', 'Enter');
      await page.fill('.mods-query', 'lithium');
      await page.press('.mods-query', 'Enter');
    }, 2);
    assert.deepEqual(await titles(), ['Lithium']);
    // Puts query and sort back to their defaults, because the next test looks for rows of the
    // unfiltered list.
    await page.fill('.mods-query', '');
    await searched(() => page.selectOption('.mods-sort', 'relevance'));
  });

  test('install brings the dependency and shows its progress; removal from either list', async () => {
    const jar = 'https://cdn.modrinth.com/data/mOgUt4GM/versions/mOgUv000/modmenu-7.2.2.jar';
    // Slows the download enough for the progress panel and the button's spinner to be seen.
    // Without the delay both could be gone before the checks look for them.
    web.fault(jar, { kind: 'delay', delayMs: 800, times: 1 });
    await page.click(`${rowSel('mOgUt4GM')} .mod-btn`);
    await page.waitForSelector('.dock-panel[data-key="mod-mOgUt4GM"]');
    assert.equal(await page.$eval(`${rowSel('mOgUt4GM')} .mod-btn`, (b) => (b as HTMLButtonElement).disabled && Boolean(b.querySelector('.spinner'))), true);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Remove', `${rowSel('mOgUt4GM')} .mod-btn`);
    await page.waitForSelector('.dock-panel[data-key="mod-mOgUt4GM"]', { state: 'detached' });
    assert.deepEqual(await page.$$eval(`${rowSel('mOgUt4GM')} .tag`, (els) => els.map((e) => e.textContent)), ['installed', 'MC 1.20.1', 'utility']);
    assert.deepEqual(await installedTitles(), ['Fabric API', 'Mod Menu']);
    // The heading's text runs straight into the counter beside it: "Minecraft 1.20.1" followed by
    // 2 for the two installed mods.
    assert.equal(await page.textContent('.mods-installed-list .group-head'), 'Minecraft 1.20.12');
    assert.deepEqual(fs.readdirSync(modsFolder(FABRIC)).sort(), ['fabric-api-0.92.2.jar', 'modmenu-7.2.2.jar']);
    // The dependency's row learns about it with the next search, not before.
    assert.equal(await page.textContent(`${rowSel('P7dR8mSH')} .mod-btn`), 'Install');

    fs.mkdirSync(SHOTS, { recursive: true });
    // A screenshot taken earlier could catch icons that are still loading, so both lists are
    // checked for finished images first.
    await page.waitForFunction(() => [...document.querySelectorAll('.mods-inst-row .mod-icon')].every((t) => t.querySelector('img')?.complete));
    await page.$eval('.page-mods', (el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => (document.querySelector('.mod-row .mod-icon img') as HTMLImageElement | null)?.complete);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'mods.png') });

    // Removing from the installed list searches again. That search also refreshes the Fabric API
    // row, which now offers Remove. The dependency itself stays installed when the mod that
    // brought it goes.
    await searched(() => page.click('.mods-inst-row[data-id="mOgUt4GM"] .mods-inst-del'));
    assert.deepEqual(await installedTitles(), ['Fabric API']);
    assert.equal(await page.textContent(`${rowSel('mOgUt4GM')} .mod-btn`), 'Install');
    assert.equal(await page.textContent(`${rowSel('P7dR8mSH')} .mod-btn`), 'Remove');
    // Removal from a result row is awaited through the button's text instead of through a search.
    await page.click(`${rowSel('P7dR8mSH')} .mod-btn`);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Install', `${rowSel('P7dR8mSH')} .mod-btn`);
    assert.equal(await page.$$eval(`${rowSel('P7dR8mSH')} .tag-installed`, (els) => els.length), 0);
    assert.equal(await page.textContent('.mods-installed-list'), en['mods.noneInstalled']);
    // The folder must be empty again, since the preset test at the end expects an exact list of
    // mods in this instance.
    assert.deepEqual(fs.readdirSync(modsFolder(FABRIC)), []);
  });

  test('failures: a search shows its message in the list, an install or removal shows why on its row with Retry and in the console', async () => {
    // A first page that fails leaves no hits to keep, so the message takes the place of the whole
    // list. The failed next page of the scrolling test was shown below the rows instead.
    web.fault('https://api.modrinth.com/v2/search', { kind: 'status', status: 404, times: 1 });
    await searched(() => page.click('.cat-chip[data-cat="library"]'));
    // The page says what went wrong in words; the request itself, address and all, is for the Console.
    assert.equal(await page.textContent('.mods-empty.failed p'), 'Modrinth refused the request (HTTP 404).');
    assert.equal(await page.textContent('.mods-empty.failed .btn'), 'Retry');
    await page.screenshot({ path: path.join(SHOTS, 'mods-failed.png') });
    await searched(() => page.click('.cat-chip[data-cat=""]'));

    // Results for another game version than the instance's: the note names both, and an install
    // that finds no build for the instance fails in the console.
    await searched(() => page.selectOption('.mods-inst', NEWER));
    // Waits for the element to be attached, not visible, since the entries of a closed dropdown do
    // not count as visible.
    await page.waitForSelector('.mods-ver optgroup', { state: 'attached' });
    await searched(() => page.selectOption('.mods-ver', '1.20.1'));
    assert.equal(await page.textContent('.mods-note'), 'Showing results for Minecraft 1.20.1. Your instance uses 1.21.4 – you can only install what matches the instance.');
    assert.deepEqual(await page.$$eval('.mods-note b', (els) => els.map((e) => e.textContent)), ['1.20.1', '1.21.4']);
    // The version comes from the filter, the loader still from the instance: 1.20.1 is searched
    // although Newer Fabric runs 1.21.4.
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod'], ['versions:1.20.1'], ['categories:fabric']]);
    await page.click(`${rowSel('gvQqBUqZ')} .mod-btn`);
    // The button is disabled while the install runs, so its release marks the end, whether it
    // worked or not.
    await page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLButtonElement).disabled, `${rowSel('gvQqBUqZ')} .mod-btn`);
    assert.equal(await page.textContent(`${rowSel('gvQqBUqZ')} .mod-btn`), 'Retry');
    assert.equal(await page.textContent(`${rowSel('gvQqBUqZ')} .row-error`), 'Couldn’t install: Lithium: no version available for 1.21.4');

    answers.set('uninstallMod', () => failedAnswer('closeGameFirst'));
    // Mods record in the shape an install returns, keyed by project id. Its game version 1.20.1
    // differs from the instance's 1.21.4, which puts the mod into the "Other version" group below.
    const lithium: InstanceView['mods'] = { gvQqBUqZ: { file: 'lithium.jar', title: 'Lithium', version: '0.11.2', icon: null, mc: '1.20.1', loader: 'fabric' } };
    answers.set('installMod', () => ({ ok: true, data: lithium }));
    // The same button now reads Retry, and pressing it runs the failed install again; this time
    // the canned answer lets it succeed.
    await page.click(`${rowSel('gvQqBUqZ')} .mod-btn`);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Remove', `${rowSel('gvQqBUqZ')} .mod-btn`);
    assert.equal(await page.$$eval(`${rowSel('gvQqBUqZ')} .row-error`, (els) => els.length), 0, 'a try that works takes the failure away');
    // Heading and counter run together again: the final 1 is the number of mods in the group.
    assert.equal(await page.textContent('.mods-installed-list .group-head'), '1.20.1 · Other version · may not load1');
    await page.click(`${rowSel('gvQqBUqZ')} .mod-btn`);
    await page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLButtonElement).disabled, `${rowSel('gvQqBUqZ')} .mod-btn`);
    assert.equal(await page.textContent(`${rowSel('gvQqBUqZ')} .mod-btn`), 'Retry');
    assert.equal(await page.textContent(`${rowSel('gvQqBUqZ')} .row-error`), 'Couldn’t remove: Please close the game first');
    assert.equal(await page.textContent('.mods-installed-list .mods-inst-row.failed .row-error'), 'Couldn’t remove: Please close the game first', 'the installed list says so too');
    assert.equal(await page.getAttribute('.mods-installed-list .mods-inst-row.failed button', 'title'), 'Retry');
    answers.clear();
    rewrites.clear();
    // The console gets the plain message without the "Couldn’t install" or "Couldn’t remove"
    // prefix of the row. The install that worked in between added no line, so the two failures
    // stand next to each other.
    assert.deepEqual((await openConsoleLines()).slice(-2), ['[Orvex Client] Lithium: no version available for 1.21.4', '[Orvex Client] Please close the game first']);

    // Picking another instance clears the version filter and its note; a Forge one gets the Forge set's text.
    await searched(() => page.selectOption('.mods-inst', FORGE));
    assert.equal(await page.inputValue('.mods-ver'), '');
    assert.equal(await page.isVisible('.mods-note'), false);
    assert.equal(await page.textContent('.mods-pack-desc'), en['mods.packDescForge']);
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod'], ['versions:1.20.1'], ['categories:forge']]);
  });

  test('without an instance with a loader nothing can be installed, and the preset button explains', async () => {
    // Only a successful list is filtered; a failure passes unchanged. The page then sees one
    // vanilla instance, while the launcher still has all four.
    rewrites.set('listInstances', (r) => (r.ok ? { ok: true, data: (r.data as InstanceView[]).filter((i) => i.loader === 'vanilla') } : r));
    // The event makes the page load the instances again, which is what brings the filtered list
    // in. It is pushed a second time below, after the rewrite has been cleared, to bring the real
    // list back.
    await searched(() => tap.push('InstanceChangedEvent', VANILLA));
    assert.deepEqual(await page.$$eval('.mods-inst option', (os) => os.map((o) => o.textContent)), [en['mods.noFabric']]);
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod']]);
    // The length check is needed because every() is true for an empty list, which would let the
    // test pass with no rows at all.
    assert.equal(await page.$$eval('.mod-row .mod-btn', (bs) => bs.length > 0 && bs.every((b) => (b as HTMLButtonElement).disabled && b.textContent === 'Install')), true);
    assert.equal(await page.textContent('.mods-installed-list'), en['mods.noneInstalled']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'mods-no-loader.png') });
    await page.click('.mods-pack-btn');
    const lines = await openConsoleLines();
    assert.equal(lines.at(-1), `[Orvex Client] ${en['mods.needFabric']}`);
    assert.equal(await page.$eval('#page-console .con-line:last-child', (el) => el.className.includes('con-warn')), true);
    rewrites.clear();
    await searched(() => tap.push('InstanceChangedEvent', VANILLA));
    // The page falls back to the first instance with a loader again; the saved choice is untouched.
    assert.equal(await page.inputValue('.mods-inst'), FABRIC);
    // The previous test chose the Forge instance, and neither fallback was saved over it. The init
    // script that writes the vanilla id runs only when the page loads, and no test reloads it.
    assert.equal(await page.evaluate(() => localStorage.getItem('modInst')), FORGE);
  });

  test('the instance dialog’s Mods action opens the page on that instance with the version filter cleared', async () => {
    await page.waitForSelector('.mods-ver optgroup', { state: 'attached' });
    // Sets a filter that differs from the instance's 1.20.1, so that there is a note and a choice
    // for the dialog's action to clear.
    await searched(() => page.selectOption('.mods-ver', '1.21.1'));
    assert.equal(await page.isVisible('.mods-note'), true);
    await page.click('.tab[data-page="play"]');
    await page.click(`.card[data-id="${NEWER}"] .more`);
    await searched(() => page.click('#modal .qa[data-action="mods"]'));
    assert.equal(await page.inputValue('.mods-inst'), NEWER);
    assert.equal(await page.inputValue('.mods-ver'), '');
    assert.equal(await page.isVisible('.mods-note'), false);
    assert.deepEqual(JSON.parse(lastSearch().get('facets')!), [['project_type:mod'], ['versions:1.21.4'], ['categories:fabric']]);
    assert.equal(await page.evaluate(() => localStorage.getItem('modInst')), NEWER);
    // Back to the Fabric instance on 1.20.1, the one the preset test installs into.
    await searched(() => page.selectOption('.mods-inst', FABRIC));
  });

  test('a language switch redraws the chips, the sort entries, the rows and the selector', async () => {
    await page.click('.tab[data-page="settings"]');
    await page.click('.lang-btn[data-lang="de"]');
    await searched(() => page.click('.tab[data-page="mods"]'));
    // Takes all the translated texts in one snapshot, so that the German and the English state are
    // read the same way. The group label reads the same in both languages.
    const texts = () =>
      page.evaluate(() => ({
        chips: [...document.querySelectorAll('.cat-chip')].map((e) => e.textContent),
        sort: [...document.querySelectorAll('.mods-sort option')].map((e) => e.textContent),
        button: document.querySelector('.mod-row .mod-btn')?.textContent,
        group: document.querySelector('.mods-inst optgroup')?.getAttribute('label'),
        placeholder: document.querySelector('.mods-query')?.getAttribute('placeholder'),
      }));
    const german = await texts();
    assert.deepEqual(german.chips?.[0], 'Alle');
    assert.notDeepEqual(german.sort, ['Relevance', 'Most popular', 'Most followers', 'Recently updated', 'Newest']);
    assert.equal(german.button, 'Installieren');
    assert.equal(german.group, 'Minecraft 1.21.4');
    await page.click('.tab[data-page="settings"]');
    await page.click('.lang-btn[data-lang="en"]');
    await searched(() => page.click('.tab[data-page="mods"]'));
    // Comparing the full English set shows that switching back leaves no German text behind.
    assert.deepEqual(await texts(), {
      chips: ['All', 'Optimization', 'Utility', 'Map & waypoints', 'Decoration', 'Library'],
      sort: ['Relevance', 'Most popular', 'Most followers', 'Recently updated', 'Newest'],
      button: 'Install',
      group: 'Minecraft 1.21.4',
      placeholder: 'Search mods…',
    });
  });

  test('the preset set from the side panel shows up in the installed list by itself', async () => {
    await page.click('.mods-pack-btn');
    // The installs go through real download steps, hence the longer limit. No search or tab change
    // is triggered here: the list has to grow on its own while the set arrives.
    await page.waitForFunction(() => document.querySelectorAll('.mods-inst-row').length >= 8, undefined, { timeout: 15000 });
    // The wait accepts 8 or more rows, but this check is exact, in the list's alphabetical order.
    assert.deepEqual(await installedTitles(), ['Entity Culling', 'Fabric API', 'FerriteCore', 'Lithium', 'Mod Menu', 'Sodium', "Xaero's Minimap", "Xaero's World Map"]);
    assert.equal(await page.$eval('.mods-inst-row[data-id="AANobbMI"] .mods-inst-title', (el) => el.getAttribute('title')), '0.5.8');
  });
});
