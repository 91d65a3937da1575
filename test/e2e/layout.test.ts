/*
 * Steps one launcher through its pages, dialogs and menus in Chromium, against a fake internet,
 * and fails with the list of everything that does not fit. The before hook fills the store with
 * long names and starts the launcher and browser once; each sweep then opens its own window on
 * them and goes through the languages one after another. VIEWS is an ordered script, not a set of
 * independent cases: several steps start from the dialog or state that the step before left
 * behind. Progress, crashes and failures are fed into the page through the bridge tap, so no game
 * has to run or break.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { CrashReport } from '../../src/shared/crash.js';
import type { OperationResult } from '../../src/shared/ops.js';
import { LANGUAGES, type Language } from '../../src/shared/types.js';
import { signedIn } from '../fakes/account.js';
import { serveForge } from '../fakes/forge.js';
import { gameFiles, instanceEntries } from '../fakes/instances.js';
import { CATALOGUE, fakeModrinth, PACK_CATALOGUE, type FakeProject } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { serveNeoForge } from '../fakes/neoforge.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { writeZip } from '../fakes/zip.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { layoutFaults } from './fit.js';
import { openWindow } from './seed.js';

/**
 * The 740 px height also turns on the count of visible hits in sweep; a smaller first size would
 * silently drop that check.
 */
const SIZES = [
  { width: 1180, height: 740 },
  { width: 980, height: 620 },
] as const;

// Hits as the service describes them: two lines of text and a few categories each.
const RESOURCE_PACKS: FakeProject[] = Array.from({ length: 8 }, (_, i) => ({
  id: `rpack${i}`,
  slug: `pack-${i}`,
  title: `${['Fresh', 'Stay True', 'Bare Bones', 'Mizuno', 'Default Dark Mode', 'Better Leaves', 'Dramatic Skys', 'Low On Fire'][i]} Resource Pack`,
  type: 'resourcepack',
  downloads: 2_000_000 - i * 150_000,
  categories: ['vanilla-like', 'tweaks', '16x'],
  description: 'A faithful take on the default look with refined textures for blocks, items and mobs, and matching sounds for the whole game.',
  versions: [{ number: '1.0', loaders: ['minecraft'], games: ['1.20.1'], filename: `pack-${i}.zip` }],
}));

/**
 * These are assigned in the before hook and shared by both windows, which run at the same time.
 */
let web: FakeInternet;
let launcher: Launcher;
let browser: Browser;
/**
 * Id of the "Survival" instance, empty until the before hook has run. The VIEWS table is built
 * earlier, so its entries may read this only inside their functions.
 */
let fabric = '';
/** An instance zip of another launcher, for the import dialog's preview. */
const IMPORT_ZIP = path.join(TEMP_APPDATA, 'Exported Instance.zip');

// The order counts: the fake internet must be up first, because the launcher gets its gateway
// address, and the instances, accounts and files are written to disk before the launcher starts on
// the same folder.
before(async () => {
  web = await startFakeInternet();
  const mojang = mojangWorld(web);
  // 1.20.1 and 1.8.9 are needed by the instances created below.
  for (const id of ['1.8.9', '1.20.1', '1.21.1', '1.21.4']) mojang.addManifestEntry({ id, type: 'release' });
  serveForge(web, { versions: ['1.8.9-11.15.1.2318-1.8.9', '1.20.1-47.4.10'] });
  serveNeoForge(web, { versions: ['21.1.172'] });
  fakeModrinth(web, [...CATALOGUE, ...PACK_CATALOGUE, ...RESOURCE_PACKS]);
  ensureDirs();
  store.setSettings({ animations: false, discord: false });
  const minimap = { file: 'xaerominimap.jar', title: "Xaero's Minimap", version: '24.0', icon: null, mc: '1.20.1', loader: 'fabric' };
  // Six entries, m0 to m5, which together with the minimap give the instance seven mods.
  const mods = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`m${i}`, { file: `m${i}.jar`, title: `Some Rather Long Mod Title ${i}`, version: '1', icon: null, mc: '1.20.1', loader: 'fabric' }]));
  fabric = store.createInstance({ name: 'Survival', version: '1.20.1', loader: 'fabric' }).id;
  store.updateInstance(fabric, { mods: { ...mods, minimap }, loaderVersion: '0.16.14', quickServer: 'play.example.net' });
  store.createInstance({ name: 'All the Mods – Expert Skyblock Edition', version: '1.20.1', loader: 'forge' });
  store.createInstance({ name: 'Classic', version: '1.8.9', loader: 'vanilla' });
  // The folder name carries the instance's quick server, play.example.net, with its dots written
  // as underscores.
  const wp = path.join(instanceDir(fabric), 'xaero/minimap/Multiplayer_play_example_net/dim%0/waypoints.txt');
  fs.mkdirSync(path.dirname(wp), { recursive: true });
  fs.writeFileSync(
    wp,
    [
      '#waypoint:name:initials:x:y:z:color:disabled:type:set:rotate_on_tp:tp_yaw:visibility_type:destination',
      'sets:gui.xaero_default:Orvex',
      'waypoint:A very long waypoint name that never fits on its tile:L:5:70:7:10:false:0:Orvex:false:0:0:false',
      'waypoint:Home:H:10:70:-20:2:false:0:Orvex:false:0:0:false',
    ].join('\n'),
  );
  // Two accounts, one with a 20-character name, so that the account views have a wide entry and a
  // short one.
  await signedIn({ name: 'Alexandrina_Longname' });
  await signedIn({ uuid: 'fedcba9876543210fedcba9876543210', name: 'Steve' });
  writeZip(IMPORT_ZIP, instanceEntries('fabric', gameFiles('layout')));
  // Settings files, a script and two worlds, one with a long name, to fill the instance folder.
  // Each parent folder is made first because writeFileSync does not create missing ones.
  for (const [rel, data] of Object.entries({ 'config/a.toml': 'a', 'options.txt': 'x', 'kubejs/startup.js': 'x', 'saves/A World With A Rather Long Name/level.dat': 'x', 'saves/Creative/level.dat': 'x' })) {
    fs.mkdirSync(path.dirname(path.join(instanceDir(fabric), rel)), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(fabric), rel), data);
  }
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

// Closes in the reverse order of the start. The optional calls matter when the before hook throws
// halfway: whatever was started is still closed, and what was never assigned is skipped.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

/**
 * A page with the tap on its own bridge. They travel together because a view may have to click in
 * the page and push an event into it in the same step.
 */
interface Win {
  page: Page;
  tap: BridgeTap;
}

/** A crash with a long cause, several changes and two fixes, as the crash analysis sends it. */
const CRASH = (id: string): CrashReport => ({
  id,
  time: Date.now(),
  code: 1,
  rule: 'depVersion',
  message: { code: 'crashDepVersion', values: { mod: 'Create: Steam ’n’ Rails', dep: 'Fabric API', need: '>=0.92.2+1.20.1', have: '0.92.0+1.20.1' } },
  mod: { name: 'Create: Steam ’n’ Rails', file: 'Steam_Rails-1.6.4+fabric-mc1.20.1.jar' },
  actions: [
    { kind: 'installMod', label: { code: 'crashActionInstall', values: { name: 'Fabric API' } }, project: 'fabric-api' },
    { kind: 'openReport', label: { code: 'crashActionReport' } },
  ],
  changes: [
    { code: 'crashChangeUpdated', values: { name: 'Sodium', from: '0.5.8+mc1.20.1', to: '0.5.11+mc1.20.1' } },
    { code: 'crashChangeAdded', values: { name: 'Create: Steam ’n’ Rails' } },
    { code: 'crashChangeMemory', values: { from: 4096, to: 6144 } },
  ],
  compared: true,
  report: 'crash-reports/crash-2026-01-01_12.00.00-client.txt',
});

/**
 * Each address is used both in the error text and in the fault's url field below, so the two
 * agree.
 */
const LIBRARY = 'https://libraries.minecraft.net/org/lwjgl/lwjgl/3.3.1/lwjgl-3.3.1.jar';
const VERSIONS = 'https://api.modrinth.com/v2/project/gvQqBUqZ/version';
const SEARCH = 'https://api.modrinth.com/v2/search';
/** Failures as the backend answers them, with their catalogue message or network fault. */
const FAILING = new Map<string, OperationResult>([
  [
    'launchGame',
    {
      ok: false,
      error: `1 Datei(en) konnten nicht geladen werden: Download fehlgeschlagen (503): ${LIBRARY}`,
      message: { code: 'filesFailed', values: { count: 1, cause: { fault: `Download fehlgeschlagen (503): ${LIBRARY}`, url: LIBRARY, status: 503 } } },
    },
  ],
  ['installMod', { ok: false, error: `HTTP 503 bei ${VERSIONS}`, fault: { fault: `HTTP 503 bei ${VERSIONS}`, url: VERSIONS, status: 503 } }],
  ['searchMods', { ok: false, error: `HTTP 503 bei ${SEARCH}`, fault: { fault: `HTTP 503 bei ${SEARCH}`, url: SEARCH, status: 503 } }],
  ['signIn', { ok: false, error: 'Microsoft-Seite konnte nicht geladen werden (ERR_EMPTY_RESPONSE)', message: { code: 'pageFailed', values: { detail: 'ERR_EMPTY_RESPONSE' } } }],
]);
/** Windows whose operations in FAILING fail for now. */
const failing = new Set<Page>();
/**
 * Switches failures in two places. The set is read by the tap's callback here in the test process;
 * the flag is read inside the page, where it stops signIn from hanging forever. The failed sign-in
 * view needs both: without the flag the call would never get as far as an answer.
 */
const fail = async ({ page }: Win, on: boolean) => {
  if (on) failing.add(page);
  else failing.delete(page);
  await page.evaluate((f) => ((window as unknown as { __failSignIn: boolean }).__failSignIn = f), on);
};

/** A window of its own size on the shared launcher. */
async function open(size: { width: number; height: number }): Promise<Win> {
  // browser.newPage gives each window a browser context of its own, so the two do not share
  // localStorage.
  const page = await browser.newPage({ viewport: size });
  // Nothing leaves the machine: images of the search hits are refused.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // A sign-in that stays open, so that its dialogs can be looked at.
  await page.addInitScript(`(() => {
    let bridge;
    Object.defineProperty(window, 'orvex', {
      configurable: true,
      get: () => bridge,
      set(b) {
        const invoke = b.invoke.bind(b);
        bridge = { ...b, invoke: (op, ...args) => (op === 'signIn' && !window.__failSignIn ? new Promise(() => undefined) : invoke(op, ...args)) };
      },
    });
  })()`);
  // Init scripts run before the page's own scripts, so the selection is already stored when the
  // page starts. The id is passed as an argument because the function is serialised and cannot see
  // the variables of this module.
  await page.addInitScript((id) => localStorage.setItem('sel', id), fabric);
  // Failures given in the backend's place, for the views of failure states.
  const tap = await tapBridge(page, undefined, (op) => {
    // Looked up at the moment of each call, so fail() takes effect in an open window without a
    // reload. The result is undefined for an operation that is not in FAILING or a window that is
    // not failing now.
    const failure = FAILING.get(op);
    return failure && failing.has(page) ? failure : undefined;
  });
  // Comes after the route, the init scripts and the tap, since init scripts act only on documents
  // loaded after they were added.
  await openWindow(page, launcher.url);
  return { page, tap };
}

/**
 * Waits two animation frames. The first callback still runs before its frame is painted; by the
 * second, changes made before the call have been laid out.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The forced click skips Playwright's checks that the target is steady and uncovered.
 */
async function goTo(page: Page, name: string): Promise<void> {
  await page.click(`.tab[data-page="${name}"]`, { force: true });
  await settle(page);
}

/** Waits until a search has filled the list of the page shown. */
async function hits(page: Page, list: string): Promise<void> {
  // An empty list counts as still loading, so a search without any hits would end in a timeout
  // here.
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && !el.querySelector('.placeholder') && el.children.length > 0;
  }, list);
}

async function dialog(page: Page, sel: string): Promise<void> {
  await page.waitForSelector(`#modal ${sel}`);
  // An "…" in the text of the dialog's first select is taken as a sign that its entries are still
  // loading. A dialog without a select passes at once, because the optional chain gives undefined.
  await page.waitForFunction(() => !document.querySelector('#modal select')?.textContent?.includes('…'));
  await settle(page);
}

/**
 * Serves menus and dialogs alike, since both are left with Escape.
 */
async function closeAll(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await settle(page);
}

/** What the sweep looks at: each step opens one page, dialog or menu; `leave` closes it again. */
const VIEWS: { name: string; show: (w: Win) => Promise<unknown>; leave?: (w: Win) => Promise<unknown> }[] = [
  { name: 'play', show: ({ page }) => goTo(page, 'play') },
  { name: 'launch menu', show: ({ page }) => page.click('#launch-pick', { force: true }), leave: ({ page }) => closeAll(page) },
  { name: 'account menu', show: ({ page }) => page.click('.acc-btn', { force: true }), leave: ({ page }) => closeAll(page) },
  {
    name: 'new-instance dialog',
    // Leaves the dialog open on purpose: the three loader steps that follow click inside it, and
    // the last one, vanilla, closes it.
    show: async ({ page }) => {
      await page.click('#rail-new', { force: true });
      await dialog(page, '.dlg-new');
    },
  },
  ...(['forge', 'neoforge', 'vanilla'] as const).map((l) => ({
    name: `new-instance dialog with ${l}`,
    show: async ({ page }: Win) => {
      await page.click(`#modal .seg-btn[data-loader="${l}"]`, { force: true });
      await dialog(page, '.dlg-new');
    },
    leave: l === 'vanilla' ? ({ page }: Win) => closeAll(page) : undefined,
  })),
  {
    name: 'edit dialog',
    // Stays open as well, because the delete step clicks a button of this dialog.
    show: async ({ page }) => {
      await page.click(`.card[data-id="${fabric}"] .more`, { force: true });
      await dialog(page, '.dlg-edit');
    },
  },
  {
    name: 'delete dialog',
    show: async ({ page }) => {
      await page.click('#modal .qa[data-action="delete"]', { force: true });
      await dialog(page, '.dlg-delete');
    },
    leave: ({ page }) => closeAll(page),
  },
  {
    name: 'import dialog with what an instance zip holds',
    // Only reads the zip for its preview. Nothing is imported, as the step ends by closing the
    // dialog.
    show: async ({ page }) => {
      await page.click('#rail-import', { force: true });
      await page.fill('#imp-path', IMPORT_ZIP);
      await page.click('#imp-read', { force: true });
      await page.waitForSelector('#imp-preview:not([hidden]) #imp-dropped');
      await settle(page);
    },
    leave: ({ page }) => closeAll(page),
  },
  {
    name: 'export dialog',
    // Opens the edit dialog anew, because the delete step before it closed everything. The list of
    // what to include is waited for separately, until it has at least one entry.
    show: async ({ page }) => {
      await page.click(`.card[data-id="${fabric}"] .more`, { force: true });
      await dialog(page, '.dlg-edit');
      await page.click('#modal .qa[data-action="export"]', { force: true });
      await page.waitForSelector('#exp-include .exp-item');
      await settle(page);
    },
    leave: ({ page }) => closeAll(page),
  },
  {
    name: 'mods page',
    show: async ({ page }) => {
      await goTo(page, 'mods');
      await hits(page, '.mods-list');
    },
  },
  ...(['resourcepack', 'datapack', 'shader', 'modpack'] as const).map((type) => ({
    name: `packs page, ${type}`,
    show: async ({ page }: Win) => {
      await goTo(page, 'packs');
      await page.click(`.packs-tab[data-type="${type}"]`, { force: true });
      await hits(page, '#packList');
    },
  })),
  {
    name: 'mods page, failed install',
    // The hits must be there before failures are switched on: searchMods fails too, and would
    // leave no row to install from. Failures stay on for the next step.
    show: async (w) => {
      await goTo(w.page, 'mods');
      await hits(w.page, '.mods-list');
      await fail(w, true);
      await w.page.click('.mods-list .mod-row:first-child .mod-btn', { force: true });
      await w.page.waitForSelector('.mods-list .mod-row:first-child .row-error');
    },
  },
  {
    name: 'mods page, failed search',
    // Choosing a category starts a new search, which fails because the step before left failures
    // on.
    show: async (w) => {
      await w.page.click('.cat-chip[data-cat="library"]', { force: true });
      await w.page.waitForSelector('.mods-empty.failed');
    },
    // Failures go off before the category is reset, since that click searches again and hits()
    // waits for a filled list.
    leave: async (w) => {
      await fail(w, false);
      await w.page.click('.cat-chip[data-cat=""]', { force: true });
      await hits(w.page, '.mods-list');
    },
  },
  {
    name: 'play page, failed start',
    // Failures are switched off only once the button shows the failed start. The sweep measures
    // after this returns, so that state must outlast the switch.
    show: async (w) => {
      await goTo(w.page, 'play');
      await fail(w, true);
      // A double click starts the instance even while the button still shows the last failure.
      await w.page.dblclick(`.card[data-id="${fabric}"] .card-name`);
      await w.page.waitForSelector('#launch-btn.failed');
      await fail(w, false);
    },
  },
  {
    name: 'play page, preparing',
    // Two progress entries at once, the launch at 1842 of 3127 and a download at 1 of 12, both
    // marked as retrying.
    show: async ({ page, tap }) => {
      await tap.push('GameStateEvent', { id: fabric, state: 'preparing' });
      await tap.push('ProgressEvent', { key: `launch-${fabric}`, stage: 'assets', label: 'Assets', done: 1842, total: 3127, retrying: true });
      await tap.push('ProgressEvent', { key: 'pack-1', label: 'Lade Sodium', labelMessage: { code: 'downloadingMod', values: { title: 'Sodium' } }, done: 1, total: 12, retrying: true });
      await page.waitForSelector('#launch-btn.busy');
      await page.waitForSelector('.dock-panel');
      await settle(page);
    },
    // Finishes both progress keys and then moves the instance to running, which is the state the
    // next view looks at.
    leave: async ({ page, tap }) => {
      await tap.push('ProgressEvent', { key: 'pack-1', finished: true });
      await tap.push('ProgressEvent', { key: `launch-${fabric}`, finished: true });
      await tap.push('GameStateEvent', { id: fabric, state: 'running' });
      await page.waitForSelector('#launch-btn.running');
    },
  },
  {
    name: 'play page, running',
    // Nothing to open: the step before has already brought the button to its running state.
    show: ({ page }) => settle(page),
    // Back to stopped, so that the instance can be started again when the next language reaches
    // the failed start.
    leave: async ({ page, tap }) => {
      await tap.push('GameStateEvent', { id: fabric, state: 'stopped' });
      await page.waitForSelector('#launch-btn:not(.running)');
    },
  },
  {
    name: 'play page, crash card',
    // The report is built here rather than in the table, because the instance id is known only
    // after the before hook.
    show: async ({ page, tap }) => {
      await tap.push('CrashEvent', CRASH(fabric));
      await page.waitForSelector('#play-crash > *');
      await settle(page);
    },
  },
  { name: 'waypoints page', show: ({ page }) => goTo(page, 'waypoints') },
  { name: 'console page', show: ({ page }) => goTo(page, 'console') },
  { name: 'settings page', show: ({ page }) => goTo(page, 'settings') },
  {
    name: 'sign-in dialog',
    // Relies on the settings page opened by the step before. The sign-in never answers while
    // failures are off, so its dialog stays, and the device-code step then follows on that pending
    // sign-in.
    show: async ({ page }) => {
      await page.click('.set-add', { force: true });
      await dialog(page, '[data-dialog="signin"]');
    },
  },
  {
    name: 'device-code dialog',
    show: async ({ page, tap }) => {
      await tap.push('DeviceCodeEvent', { userCode: 'ABCD-EFGH', url: 'https://www.microsoft.com/link', expiresIn: 900 });
      await dialog(page, '[data-dialog="device-code"]');
    },
    leave: ({ page }) => closeAll(page),
  },
  {
    name: 'failed sign-in dialog',
    // Failures must be on before the click, or the sign-in would hang instead of failing. They go
    // off again so that the next language starts with working operations.
    show: async (w) => {
      await fail(w, true);
      await w.page.click('.set-add', { force: true });
      await dialog(w.page, '[data-dialog="signin-failed"]');
      await fail(w, false);
    },
    leave: ({ page }) => closeAll(page),
  },
];

async function switchLanguage(page: Page, lang: Language): Promise<void> {
  await goTo(page, 'settings');
  // The click is skipped when the language is already set; the wait after it then passes at once.
  if ((await page.evaluate(() => document.documentElement.lang)) !== lang) await page.click(`.lang-btn[data-lang="${lang}"]`, { force: true });
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  // The Cyrillic faces arrive after the switch to a language that needs them.
  await page.evaluate(() => document.fonts.ready);
}

/** How many hits of the Packs page are wholly in sight. */
function hitsInSight(page: Page): Promise<number> {
  // Compares the bottom edge of each row with the window height: in a 740 px window a row ending
  // at 740 counts, one ending at 741 does not.
  return page.$$eval('#packList .pack-row', (rows) => rows.filter((r) => r.getBoundingClientRect().bottom <= document.documentElement.clientHeight).length);
}

/** Every view in each of `langs` in one window of one size. */
async function sweep(size: { width: number; height: number }, langs: readonly Language[]): Promise<string[]> {
  // One window serves all languages in turn, so whatever a view leaves open or switched on carries
  // over into the next view and the next language.
  const win = await open(size);
  const faults: string[] = [];
  for (const lang of langs) {
    await switchLanguage(win.page, lang);
    for (const view of VIEWS) {
      await view.show(win);
      // Gives each fault its place, for example "ru 980×620 play".
      const at = `${lang} ${size.width}×${size.height} ${view.name}`;
      for (const f of await layoutFaults(win.page)) faults.push(`${at}: ${f}`);
      // Each run of other characters becomes one hyphen, so "packs page, shader" at 1180 is saved
      // as layout-ru-1180-packs-page-shader.png.
      if (lang === 'ru') await win.page.screenshot({ path: path.join(SHOTS, `layout-ru-${size.width}-${view.name.replace(/\W+/g, '-')}.png`) });
      // The fake service offers eight resource packs, enough to fill six visible rows. The 620 px
      // window is left out of this count.
      if (view.name === 'packs page, resourcepack' && size.height >= 740) {
        const seen = await hitsInSight(win.page);
        if (seen < 6) faults.push(`${at}: only ${seen} hits in sight`);
      }
      await view.leave?.(win);
    }
  }
  return faults;
}

test('every page, dialog and menu fits in all eight languages at 1180×740 and 980×620', async () => {
  // One window per size, side by side: the sizes do not depend on each other.
  const faults = (await Promise.all(SIZES.map((size) => sweep(size, LANGUAGES)))).flat();
  // Faults are gathered over the whole sweep and compared once, so a single run names every misfit
  // instead of stopping at the first.
  assert.deepEqual(faults, [], `${faults.length} faults:\n${faults.join('\n')}`);
});
