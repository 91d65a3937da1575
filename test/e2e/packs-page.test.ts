/*
 * Drives the launcher's packs page in Chromium against a fake internet: resource packs, shaders,
 * data packs and modpacks, each on its own tab. A tap on the bridge counts searches as they start
 * and as they are answered, and the helpers use both counts to let the page come to rest before
 * the next check. The tests compare the page with the requests the fake Modrinth recorded, the
 * files in the instance folder, the console and the browser's saved choices. They share one window
 * and run in order, so installed packs, the open tab and deleted worlds carry over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import type { OperationResult } from '../../src/shared/ops.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeModrinth } from '../fakes/modrinth.js';
import { addModpack, index, indexFile, mrpack } from '../fakes/modpacks.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

const FABRIC = 'ccccccccc1';
const VANILLA = 'ccccccccc2';

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#3aa0ff"/><circle cx="8" cy="8" r="4" fill="#fff"/></svg>`;

let web: FakeInternet;
let mr: FakeModrinth;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
/**
 * Canned answers by operation name, used instead of the launcher's own until the map is cleared.
 */
const answers = new Map<string, (args: unknown[]) => OperationResult | undefined>();
/**
 * Answers and calls are counted separately. As long as the second number is higher, a search is
 * still under way.
 */
let searchAnswers = 0;
let searchCalls = 0;
/**
 * Ids of the two modpacks, known only once the setup has added them to the fake Modrinth. The
 * first installs, the second is refused.
 */
let goodPack = '';
let badPack = '';

const inst = (id: string) => path.join(launcher.appdata, '.orvexclient', 'instances', id);
const titles = () => page.$$eval('#packList .pack-row .mod-title', (els) => els.map((e) => e.textContent));
/**
 * Title and switch state of each installed row. The state is null for a row without a switch,
 * which tells a kind that cannot be switched off from one that is off.
 */
const installed = () =>
  page.$$eval('#packInstalled .packs-inst-row', (rows) =>
    rows.map((r) => ({ title: r.querySelector('.mods-inst-title')?.textContent, on: (r.querySelector('.switch-input') as HTMLInputElement | null)?.checked ?? null })),
  );
const button = (id: string) => page.$eval(`.pack-row[data-id="${id}"] .mod-btn`, (b) => ({ text: b.textContent, disabled: (b as HTMLButtonElement).disabled }));
/**
 * Null stands for a hidden note, whatever text it still holds, so a test can check text, warning
 * style and visibility in one comparison.
 */
const noteText = () => page.$eval('#packNote', (n) => ((n as HTMLElement).hidden ? null : { text: n.textContent, warn: n.classList.contains('warn') }));

/**
 * Polls on this side every 20 ms, since the counters live here and not in the browser page. It
 * throws after the limit instead of waiting forever.
 */
async function waitFor(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs an action and waits until the search it starts has been answered and drawn. */
async function searched(action: () => Promise<unknown>): Promise<void> {
  // Remembered before the action, so that an answer arriving while the action still runs is
  // counted too.
  const before = searchAnswers;
  await action();
  // Every search started by then must be answered, so that none lands in the next step's count.
  await waitFor(() => searchAnswers > before && searchAnswers >= searchCalls);
  // An answer is counted on its way through the tap, before the page has drawn it. Rows are the
  // new ones only once the placeholders are gone.
  await page.waitForFunction(() => !document.querySelector('#packList .placeholder'));
}

/**
 * Switching the kind always starts a search here, so the switch is complete when that search has
 * been drawn. Clicking a tab that starts none would end in a timeout.
 */
async function tab(type: string): Promise<void> {
  await searched(() => page.click(`.packs-tab[data-type="${type}"]`));
}

/**
 * Parsed facets of the newest search that reached the fake Modrinth. Conditions in the outer list
 * must all hold; within an inner list one match is enough.
 */
function lastFacets(): unknown {
  const all = mr.requests('search');
  return JSON.parse(all[all.length - 1]!.query.get('facets')!);
}

/**
 * Leaves the packs page for the Console and comes back. Callers must expect the page to have
 * reloaded its data afterwards; the data pack test makes use of that.
 */
async function consoleLines(): Promise<string[]> {
  await page.click('.tab[data-page="console"]');
  await page.waitForTimeout(100);
  const lines = await page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
  // Coming back starts a fresh search; it must land before the next step counts answers.
  await searched(() => page.click('.tab[data-page="packs"]'));
  return lines;
}

before(async () => {
  web = await startFakeInternet();
  const mojang = mojangWorld(web);
  // Both game versions of the seeded instances; the filter test also picks 1.21.4 from the version
  // list.
  for (const id of ['1.20.1', '1.21.4']) mojang.addManifestEntry({ id, type: 'release' });
  mr = fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE]);
  // A modpack with a single file, the Fabric API jar of the fake catalogue, so installing it needs
  // one download beyond the pack itself.
  goodPack = addModpack(mr, mrpack(index([indexFile(mr, 'P7dR8mSH', '0.92.2', 'mods/fabric-api.jar')], { name: 'Sky Quest' })), {
    title: 'Sky Quest',
    categories: ['adventure', 'fabric'],
    downloads: 2_400_000,
  });
  // The index names another game, which makes the install fail after the pack has been found and
  // fetched like any other.
  badPack = addModpack(mr, mrpack(index([], { game: 'terraria' })), { title: 'Wrong Game', downloads: 10 });
  // Plain text instead of real level data: the tests need the worlds to exist and to have a time,
  // not to be playable.
  const level = 'level';
  const appdata = seededRoot({
    instances: [
      { id: FABRIC, name: 'Pack World', loader: 'fabric', version: '1.20.1', loaderVersion: '0.16.14' },
      { id: VANILLA, name: 'Plain', loader: 'vanilla', version: '1.21.4' },
    ],
    files: { [FABRIC]: { 'saves/Alpha/level.dat': level, 'saves/Beta/level.dat': level } },
  });
  // Beta was played last, so it comes first.
  const saves = path.join(appdata, '.orvexclient', 'instances', FABRIC, 'saves');
  // The times are set by hand because files written moments apart would give no dependable order.
  // They are changed before the launcher starts and reads the folder.
  fs.utimesSync(path.join(saves, 'Alpha', 'level.dat'), new Date(1_700_000_000_000), new Date(1_700_000_000_000));
  fs.utimesSync(path.join(saves, 'Beta', 'level.dat'), new Date(1_750_000_000_000), new Date(1_750_000_000_000));
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, appdata);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1180, height: 740 } });
  // The catch-all has to be registered before the image route, since Playwright tries the newest
  // matching route first.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.route('https://cdn.modrinth.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: ICON }));
  // The Play page's selected instance. It has to be stored before the window loads, because the
  // packs page takes its own starting instance from it.
  await page.addInitScript((id) => localStorage.setItem('sel', id), FABRIC);
  // Modpacks are searched through a different operation than the other kinds, so both names are
  // counted. Leaving one out would make the search helper time out on that tab.
  tap = await tapBridge(
    page,
    (op, result) => {
      if (op === 'searchPacks' || op === 'searchModpacks') searchAnswers++;
      return result;
    },
    (op, args) => {
      if (op === 'searchPacks' || op === 'searchModpacks') searchCalls++;
      return answers.get(op)?.(args);
    },
  );
  await openWindow(page, launcher.url);
  await searched(() => page.click('.tab[data-page="packs"]'));
});

// The optional calls let this run after a setup that failed partway. The launcher stops before the
// fake internet it talks to.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

describe('packs page', () => {
  test('opens on resource packs of the Play page’s instance, with chips, note and version-matched search', async () => {
    assert.equal(await page.inputValue('#packInst'), FABRIC);
    assert.deepEqual(await page.$$eval('.packs-tab.on', (els) => els.map((e) => (e as HTMLElement).dataset.type)), ['resourcepack']);
    // Resource packs are matched by game version alone; no loader is asked for, although the
    // instance runs Fabric.
    assert.deepEqual(lastFacets(), [['project_type:resourcepack'], ['versions:1.20.1']]);
    // Sorted here because only the set of hits matters for this check, not the order in which the
    // page lists them.
    assert.deepEqual((await titles()).sort(), ['Beta Pack', 'Broken Pack', 'Faithful 32x', 'Jar And Zip']);
    assert.equal(await page.getAttribute('#packSearch', 'placeholder'), en['pt.rpSearch']);
    assert.equal((await page.$$eval('#packCats .cat-chip', (els) => els.map((e) => e.textContent))).join('|'), 'All|Vanilla-like|Simple|Realistic|Themed|Tweaks|16x|32x|64x|GUI|Mobs|Sounds|Fonts|PvP');
    assert.deepEqual(await noteText(), { text: en['packs.rpNote'], warn: false });
    assert.equal(await page.textContent('#packInstTitle'), en['common.installed']);
    assert.equal(await page.isVisible('#worldPanel'), false);
    assert.equal(await page.textContent('#packInstalled'), 'No Resource Packs yet');
    // The helper spans the typing pause as well, since it waits for the search that the text
    // finally starts.
    await searched(() => page.fill('#packSearch', 'faithful'));
    assert.deepEqual(await titles(), ['Faithful 32x']);
    assert.equal(mr.requests('search').at(-1)!.query.get('index'), 'downloads');
    await searched(() => page.fill('#packSearch', 'nothing like it'));
    assert.equal(await page.textContent('#packList .mods-empty'), 'No Resource Packs found for this version');
    // Clears the text so that later tests find the full list again.
    await searched(() => page.fill('#packSearch', ''));
  });

  test('after a tab switch the version filter shows the instance’s version the search uses, and choosing the old one again searches with it', async () => {
    // Picks the version condition out of the facets, wherever it stands. It is undefined when the
    // search has none.
    const versions = () => (lastFacets() as string[][]).find((f) => f[0]?.startsWith('versions:'));
    await searched(() => page.selectOption('#packVer', '1.21.4'));
    assert.deepEqual(versions(), ['versions:1.21.4']);
    await tab('shader');
    // The switch resets the filter, and the dropdown must say so. If it still showed 1.21.4 while
    // the search used 1.20.1, a player could not choose 1.21.4 again, because nothing would change
    // in the dropdown.
    assert.equal(await page.inputValue('#packVer'), '');
    assert.equal(await page.$eval('#packVer', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent), 'Instance · 1.20.1');
    assert.deepEqual(versions(), ['versions:1.20.1']);
    await searched(() => page.selectOption('#packVer', '1.21.4'));
    assert.deepEqual(versions(), ['versions:1.21.4']);
    await tab('resourcepack');
    assert.equal(await page.inputValue('#packVer'), '');
  });

  test('a resource pack installs switched on, switches off and on, and is removed from the installed list', async () => {
    await page.click('.pack-row[data-id="faithful"] .mod-btn');
    // The tag appears when the install is finished, so the file check below needs no wait of its
    // own.
    await page.waitForSelector('.pack-row[data-id="faithful"] .tag-installed');
    assert.deepEqual(await button('faithful'), { text: 'Remove', disabled: false });
    assert.ok(fs.existsSync(path.join(inst(FABRIC), 'resourcepacks', 'Faithful-32x-r2.zip')));
    await page.waitForSelector('#packInstalled .packs-inst-row');
    assert.deepEqual(await installed(), [{ title: 'Faithful 32x', on: true }]);
    await page.click('#packInstalled .packs-switch');
    await page.waitForFunction(() => document.querySelector('#packInstalled .packs-inst-row.off'));
    assert.deepEqual(await installed(), [{ title: 'Faithful 32x', on: false }]);
    // options.txt is where the game keeps its list of active resource packs, so this shows that
    // the switch changes the game's setting and not just the look of the row.
    assert.doesNotMatch(fs.readFileSync(path.join(inst(FABRIC), 'options.txt'), 'utf8'), /Faithful/);
    await page.click('#packInstalled .packs-switch');
    await page.waitForFunction(() => document.querySelector('#packInstalled .packs-inst-row:not(.off)'));
    // Switched on, the pack is listed by its file name behind the "file/" prefix the game uses for
    // packs from the folder.
    assert.match(fs.readFileSync(path.join(inst(FABRIC), 'options.txt'), 'utf8'), /file\/Faithful-32x-r2\.zip/);
    await page.click('#packInstalled .mods-inst-del');
    await page.waitForFunction(() => document.querySelector('#packInstalled')?.textContent === 'No Resource Packs yet');
    // The removal was started in the installed list, and the result row has to follow: its tag
    // goes and its button offers Install again.
    await page.waitForFunction(() => !document.querySelector('.pack-row[data-id="faithful"] .tag-installed'));
    assert.deepEqual(await button('faithful'), { text: 'Install', disabled: false });
    assert.equal(fs.existsSync(path.join(inst(FABRIC), 'resourcepacks', 'Faithful-32x-r2.zip')), false);
  });

  test('a failed install says why on its row, offers Retry, and becomes a console line', async () => {
    await page.click('.pack-row[data-id="brokenRP"] .mod-btn');
    // Comparing with false matters: while the row is missing the expression is undefined, which
    // keeps the wait going instead of ending it early.
    await page.waitForFunction(() => (document.querySelector('.pack-row[data-id="brokenRP"] .mod-btn') as HTMLButtonElement | null)?.disabled === false);
    assert.deepEqual(await button('brokenRP'), { text: 'Retry', disabled: false });
    // Reading the console also reloads the search, so the row read next is a redrawn one. Its
    // error text has to survive that.
    const lines = await consoleLines();
    // The row has the player's sentence; the Console line adds the address that failed.
    const shown = (await page.textContent('.pack-row[data-id="brokenRP"] .row-error')) ?? '';
    assert.match(shown, /^Couldn’t install: A download from Modrinth arrived damaged\./);
    // The row's text without its "Couldn’t install: " prefix must open the console line. What
    // follows the dot is the technical detail, which stays German even with the page in English.
    assert.equal(lines.at(-1), `[Orvex Client] ${shown.slice('Couldn’t install: '.length)} · Prüfsumme stimmt nicht: https://cdn.modrinth.com/data/brokenRP/versions/brokv000/broken.zip`);
    assert.equal(await page.$eval('#page-console .con-line:last-child', (el) => el.className.includes('con-error')), true);
  });

  test('data packs go into the chosen world; switching worlds changes what shows as installed', async () => {
    await tab('datapack');
    // Data packs carry a category condition next to the project type, and the version comes last.
    assert.deepEqual(lastFacets(), [['project_type:datapack'], ['categories:datapack'], ['versions:1.20.1']]);
    assert.equal(await page.isVisible('#worldPanel'), true);
    // Beta first, because its level.dat has the later time of the two set in the setup. It is also
    // the preselected world, which the install below relies on.
    assert.deepEqual(await page.$$eval('#packWorld option', (os) => os.map((o) => o.textContent)), ['Beta', 'Alpha']);
    assert.equal(await page.textContent('#packInstTitle'), en['packs.inWorld']);
    assert.equal(await noteText(), null);
    await page.click('.pack-row[data-id="terralit"] .mod-btn');
    await page.waitForSelector('.pack-row[data-id="terralit"] .tag-installed');
    assert.ok(fs.existsSync(path.join(inst(FABRIC), 'saves', 'Beta', 'datapacks', 'Terralith_1.20.1_v2.5.4.zip')));
    await page.waitForSelector('#packInstalled .packs-inst-row');
    // The null shows that a data pack row has no switch at all, unlike a resource pack or a
    // shader.
    assert.deepEqual(await installed(), [{ title: 'Terralith', on: null }]);
    // Choosing a world does not go through the search helper; the step waits for the installed tag
    // to vanish, since Terralith is only in Beta.
    await page.selectOption('#packWorld', 'Alpha');
    await page.waitForFunction(() => !document.querySelector('.pack-row[data-id="terralit"] .tag-installed'));
    assert.deepEqual(await button('terralit'), { text: 'Install', disabled: false });
    await page.waitForFunction(() => document.querySelector('#packInstalled')?.textContent === 'No Data Packs yet');
    // A world deleted behind the page's back: the backend refuses, and the console says which.
    fs.rmSync(path.join(inst(FABRIC), 'saves', 'Alpha'), { recursive: true });
    // The page still offers Alpha, so the click reaches the launcher with a world that no longer
    // exists. The button's release marks the refusal.
    await page.click('.pack-row[data-id="terralit"] .mod-btn');
    await page.waitForFunction(() => (document.querySelector('.pack-row[data-id="terralit"] .mod-btn') as HTMLButtonElement | null)?.disabled === false);
    assert.equal((await consoleLines()).at(-1), '[Orvex Client] World “Alpha” not found');
    // Coming back reloads the worlds: only Beta is left, where Terralith is installed.
    assert.deepEqual(await page.$$eval('#packWorld option', (os) => os.map((o) => o.textContent)), ['Beta']);
    // With Alpha gone the page falls to Beta, and the pack installed there earlier shows as
    // installed again without another download.
    await page.waitForSelector('.pack-row[data-id="terralit"] .tag-installed');
  });

  test('a shader brings its loader and is selected; a vanilla instance is blocked', async () => {
    await tab('shader');
    assert.deepEqual(await noteText(), { text: 'Iris (on Forge: Oculus) is installed automatically with the first shader.', warn: false });
    await page.click('.pack-row[data-id="complShd"] .mod-btn');
    // Longer limit, because the shader loader is fetched along with the shader.
    await page.waitForSelector('.pack-row[data-id="complShd"] .tag-installed', { timeout: 15000 });
    // Counts files instead of naming them: two or more in the mods folder mean the loader arrived
    // together with something it needs, though no mod was chosen by hand.
    assert.ok(fs.readdirSync(path.join(inst(FABRIC), 'mods')).length >= 2);
    // The loader's own settings file names the new pack, so the shader is active from the start.
    assert.match(fs.readFileSync(path.join(inst(FABRIC), 'config', 'iris.properties'), 'utf8'), /shaderPack=ComplementaryShaders_r5\.2\.zip/);
    await page.waitForSelector('#packInstalled .packs-inst-row');
    assert.deepEqual(await installed(), [{ title: 'Complementary Shaders', on: true }]);
    // Iris is there now, so the note about it goes.
    await page.waitForFunction(() => (document.querySelector('#packNote') as HTMLElement).hidden);

    // A vanilla instance cannot take shaders; choosing it here leaves the Play page's choice alone.
    await searched(() => page.selectOption('#packInst', VANILLA));
    assert.deepEqual(await noteText(), { text: en['packs.shaderVanilla'].replace('{name}', 'Plain'), warn: true });
    // Without the length check an empty list would pass, because every() is true when there is
    // nothing to test.
    assert.equal(await page.$$eval('.pack-row .mod-btn', (bs) => bs.length > 0 && bs.every((b) => (b as HTMLButtonElement).disabled)), true);
    // The page's instance and the Play page's are separate choices: picking one here must not move
    // the other.
    assert.equal(await page.evaluate(() => localStorage.getItem('sel')), FABRIC);
    await searched(() => page.selectOption('#packInst', FABRIC));
    await page.waitForSelector('#packInstalled .packs-inst-row');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'packs-shaders.png') });
  });

  test('with no instances the picker says so, installing is blocked, and the folder button warns', async () => {
    // Makes the page believe there are no instances, while both remain on disk. Clearing the map
    // and pushing the event again brings them back.
    answers.set('listInstances', () => ({ ok: true, data: [] }));
    // The pushed event makes the page ask for its instances anew; setting the canned answer alone
    // would change nothing on screen.
    await searched(() => tap.push('InstanceChangedEvent', FABRIC));
    await tab('resourcepack');
    assert.deepEqual(await page.$$eval('#packInst option', (os) => os.map((o) => o.textContent)), [en['launch.none']]);
    assert.deepEqual(await noteText(), { text: en['packs.needInst'], warn: true });
    assert.equal(await page.$$eval('.pack-row .mod-btn', (bs) => bs.length > 0 && bs.every((b) => (b as HTMLButtonElement).disabled)), true);
    assert.equal(await page.textContent('#packInstalled'), en['packs.nothing']);
    // With no instance there is no folder to open, so the click only leaves a console line.
    await page.click('#packFolder');
    assert.equal((await consoleLines()).at(-1), `[Orvex Client] ${en['packs.needInstShort']}`);
    answers.clear();
    await searched(() => tap.push('InstanceChangedEvent', FABRIC));
    assert.equal(await page.inputValue('#packInst'), FABRIC);
  });

  test('modpacks: search without an instance, install as a new instance chosen for play, failures in the console', async () => {
    await tab('modpack');
    // One inner list with three loaders means any of them will do. There is no version condition,
    // since a modpack brings its own instance and depends on none that exists.
    assert.deepEqual(lastFacets(), [['project_type:modpack'], ['categories:fabric', 'categories:forge', 'categories:neoforge']]);
    assert.equal(await page.isVisible('#packInst'), false);
    assert.equal(await page.isVisible('#packFolder'), false);
    assert.deepEqual(await noteText(), { text: en['mp.note'], warn: false });
    assert.equal(await page.textContent('#packInstTitle'), en['mp.yours']);
    assert.equal(await page.textContent('#packInstalled'), en['mp.noneYet']);
    assert.equal(await page.$eval('#packVer option', (o) => o.textContent), en['mp.allVersions']);
    assert.equal(await page.evaluate(() => localStorage.getItem('packType')), 'modpack');
    // The loader gets a tag of its own, so "fabric" from the pack's categories is not shown a
    // second time.
    assert.deepEqual(
      await page.$eval(`.pack-row[data-id="${goodPack}"]`, (el) => [...el.querySelectorAll('.tag')].map((t) => t.textContent)),
      ['MC 1.20.1', 'Fabric', 'adventure'],
    );

    await page.click(`.pack-row[data-id="${goodPack}"] .mod-btn`);
    await page.waitForSelector(`.pack-row[data-id="${goodPack}"] .tag-installed`, { timeout: 15000 });
    // An installed modpack cannot be removed from its result row: the button stays disabled and
    // reads as installed, where other kinds offer Remove.
    assert.deepEqual(await button(goodPack), { text: en['common.installedTag'], disabled: true });
    await page.waitForSelector('#packInstalled .packs-mp-row');
    // The launcher makes up the new instance's id, so it is read from the row and compared with
    // the saved choices further down.
    const made = await page.$eval('#packInstalled .packs-mp-row', (r) => ({
      id: (r as HTMLElement).dataset.id,
      name: r.querySelector('.mods-inst-title')?.textContent,
      sub: r.querySelector('.packs-mp-sub')?.textContent,
      head: document.querySelector('#packInstalled .group-head')?.textContent,
    }));
    // The heading's text is "Minecraft 1.20.1" followed directly by its counter, 1.
    assert.deepEqual([made.name, made.sub, made.head], ['Sky Quest', 'Fabric · 1.0.1', 'Minecraft 1.20.11']);
    // Installing a modpack changes the Play page's selection, in contrast to merely picking an
    // instance on this page.
    assert.equal(await page.evaluate(() => localStorage.getItem('sel')), made.id);
    // The new instance becomes the page's own, which redraws the hits; let their entrance finish.
    await page.waitForFunction(() => !document.querySelector('#packList .placeholder'));
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'packs-modpacks.png') });

    await page.click(`.pack-row[data-id="${badPack}"] .mod-btn`);
    // The id is handed over as an argument because the function runs inside the browser, where
    // this file's variables do not exist.
    await page.waitForFunction((id) => (document.querySelector(`.pack-row[data-id="${id}"] .mod-btn`) as HTMLButtonElement | null)?.disabled === false, badPack);
    assert.match((await consoleLines()).at(-1) ?? '', /^\[Orvex Client\] Wrong Game/);
    // The refused pack leaves no entry behind; the one row is Sky Quest.
    assert.equal(await page.$$eval('#packInstalled .packs-mp-row', (rows) => rows.length), 1);

    // The play button hands the instance to the Play page.
    await page.click('#packInstalled .packs-play');
    // Waits until the Play page is really showing before going back, so the return counts as a
    // fresh visit with its own search.
    await page.waitForSelector('#page-play:not([hidden])');
    await searched(() => page.click('.tab[data-page="packs"]'));
    await tab('resourcepack');
    // The Play page's new choice is followed by the other tabs.
    assert.equal(await page.inputValue('#packInst'), made.id);
  });
});
