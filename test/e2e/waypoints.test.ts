/*
 * Tests the waypoints page against instance folders seeded with waypoint files of the Xaero
 * minimap format. The launcher reads those real files, but the bridge tap can answer an operation
 * in its place: refuse and answers are shared maps that tests fill just before an action and clear
 * straight after it. show() is the common step that switches the instance and waits for its
 * listing. The tests share one page and run in order, so a deleted waypoint stays gone and the
 * console keeps its earlier lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import { failedAnswer, type PlainMessageCode } from '../../src/shared/messages.js';
import type { OperationResult } from '../../src/shared/ops.js';
import type { ModEntry } from '../../src/shared/types.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

const WITH = 'aaaaaaaaa1';
const FABRIC = 'aaaaaaaaa2';
const VANILLA = 'aaaaaaaaa3';
const OLD = 'aaaaaaaaa4';
const MAPPED = 'aaaaaaaaa5';

/**
 * The folder names carry what the page shows: the server or world name with underscores turned
 * into dots, and the dimension, where -1 becomes Nether and 0 Overworld.
 */
const SERVER_FILE = 'xaero/minimap/Multiplayer_play_example_net/dim%-1/waypoints.txt';
const WORLD_FILE = 'xaero/minimap/Singleplayer_Castle_World/dim%0/waypoints.txt';
/**
 * Puts two lines ahead of the waypoints, so the first waypoint has line index 2 when counting from
 * zero. The deletion test relies on that number.
 */
const xaero = (...lines: string[]) =>
  ['#waypoint:name:initials:x:y:z:color:disabled:type:set:rotate_on_tp:tp_yaw:visibility_type:destination', 'sets:gui.xaero_default:Orvex', ...lines].join('\n');
const minimap: ModEntry = { file: 'xaerominimap.jar', title: "Xaero's Minimap", version: '24.0', icon: null, mc: '1.21.1', loader: 'fabric' };

let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
const refuse = new Map<string, PlainMessageCode>();
/** Answers given in the backend's place, by operation. */
const answers = new Map<string, unknown>();

const consoleLines = () => page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Selects an instance and waits until the page has asked for its waypoints. The time mark is taken
 * before the selection, so an earlier listing does not count. The call alone does not mean the
 * result is drawn, hence the short pause at the end.
 */
async function show(id: string): Promise<void> {
  const since = Date.now();
  await page.selectOption('.wp-select', id);
  await waitFor(() => tap.callsOf('listWaypoints', since).length > 0);
  await page.waitForTimeout(150);
}

async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

before(async () => {
  const appdata = seededRoot({
    instances: [
      { id: WITH, name: 'Adventure', loader: 'fabric', version: '1.21.1' },
      { id: FABRIC, name: 'Fresh Fabric', loader: 'fabric', version: '1.21.1' },
      { id: VANILLA, name: 'Plain', loader: 'vanilla', version: '1.21.1' },
      { id: OLD, name: 'Old times', loader: 'fabric', version: '1.8.9' },
      { id: MAPPED, name: 'Mapped', loader: 'fabric', version: '1.21.1', mods: { minimap } },
    ],
    files: {
      [WITH]: {
        [SERVER_FILE]: xaero(
          'waypoint:Nether Hub:NH:120:64:-40:12:false:0:Orvex:false:0:0:false',
          'waypoint:A very long waypoint name that never fits on its tile:L:5:~:7:10:true:0:Orvex:false:0:0:false',
        ),
        [WORLD_FILE]: xaero('waypoint:Home:H:10:70:-20:2:false:0:Orvex:false:0:0:false'),
      },
    },
  });
  launcher = await startLauncher({}, appdata);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1180, height: 740 } });
  // Called for each operation the page sends. A refusal comes before a prepared answer, and
  // undefined leaves the operation to the real backend. answers.has is used so that a prepared
  // value may itself be empty.
  tap = await tapBridge(page, undefined, (op): OperationResult | undefined => {
    const refusal = refuse.get(op);
    if (refusal) return failedAnswer(refusal);
    return answers.has(op) ? { ok: true, data: answers.get(op) } : undefined;
  });
  await openWindow(page, launcher.url);
  await page.click('.tab[data-page="waypoints"]');
});

after(async () => {
  await browser?.close();
  await launcher?.stop();
});

describe('waypoints page', () => {
  test('the first instance is shown with its sets, tags and tiles', async () => {
    await page.waitForSelector('.wp-set');
    assert.deepEqual(
      await page.$$eval('.wp-select option', (els) => els.map((e) => e.textContent)),
      ['Adventure', 'Fresh Fabric', 'Plain', 'Old times', 'Mapped'],
    );
    const sets = await page.$$eval('.wp-set', (els) =>
      els.map((s) => ({
        head: [...s.querySelectorAll('.wp-set-head h3, .wp-set-head .tag')].map((e) => e.textContent),
        tiles: [...s.querySelectorAll('.wp-tile')].map((t) => ({
          swatch: t.querySelector('.wp-swatch')!.textContent,
          colour: getComputedStyle(t.querySelector('.wp-swatch')!).backgroundColor,
          name: t.querySelector('.wp-name')!.textContent,
          coords: t.querySelector('.wp-coords')!.textContent,
          opacity: getComputedStyle(t).opacity,
          del: t.querySelector('.wp-del')!.getAttribute('title'),
        })),
      })),
    );
    assert.deepEqual(sets, [
      {
        head: ['play.example.net', 'Nether', 'Server', '2 waypoints'],
        tiles: [
          { swatch: 'NH', colour: 'rgb(255, 85, 85)', name: 'Nether Hub', coords: 'X 120 · Y 64 · Z -40', opacity: '1', del: 'Delete' },
          { swatch: 'L', colour: 'rgb(85, 255, 85)', name: 'A very long waypoint name that never fits on its tile', coords: 'X 5 · Y ~ · Z 7', opacity: '0.5', del: 'Delete' },
        ],
      },
      {
        head: ['Castle.World', 'Overworld', 'Singleplayer', '1 waypoints'],
        tiles: [{ swatch: 'H', colour: 'rgb(0, 170, 0)', name: 'Home', coords: 'X 10 · Y 70 · Z -20', opacity: '1', del: 'Delete' }],
      },
    ]);
    // The long name is cut with an ellipsis instead of widening its tile.
    const cut = await page.$eval('.wp-tile:nth-child(2) .wp-name', (el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow);
    assert.equal(cut, 'ellipsis');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'waypoints.png') });
  });

  test('coordinates far from spawn are shown whole on their tile', async () => {
    const far = { x: -29999984, y: 319, z: 29999984 };
    // This instance has no waypoint files, so the tile can come only from the prepared answer. The
    // nine-character coordinates test the width of the line.
    answers.set('listWaypoints', [
      {
        file: WORLD_FILE, world: 'Far Lands', dim: 'Oberwelt', kind: 'Einzelspieler',
        waypoints: [{ line: 2, name: 'Edge', initials: 'E', ...far, color: '#ff5555', disabled: false }],
      },
    ]);
    await show(FABRIC);
    answers.delete('listWaypoints');
    const coords = await page.$eval('.wp-tile .wp-coords', (el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth }));
    assert.deepEqual(coords, { text: 'X -29999984 · Y 319 · Z 29999984', cut: false });
    // Goes back to the seeded instance with its real listing, because the next test clicks a tile
    // there.
    await show(WITH);
  });

  test('a refused deletion keeps the waypoint and explains in the console; a failed listing too', async () => {
    refuse.set('removeWaypoint', 'closeGameFirst');
    const since = Date.now();
    await page.click('.wp-tile:has-text("Home") .wp-del');
    // The page lists the waypoints again even after a refused deletion. The test waits for that,
    // since the tile could otherwise be seen before the page had reacted.
    await waitFor(() => tap.callsOf('listWaypoints', since).length > 0);
    await page.waitForTimeout(150);
    refuse.delete('removeWaypoint');
    assert.equal(await page.isVisible('.wp-tile:has-text("Home")'), true);
    refuse.set('listWaypoints', 'instanceNotFound');
    await show(FABRIC);
    refuse.delete('listWaypoints');
    assert.equal(await page.textContent('.wp-empty p'), en['wp.noXaero']);
    // The whole console is compared, so these two refusals must be the only lines written to it so
    // far, each in plain words instead of its code.
    assert.deepEqual(await consoleLines(), ['[Orvex Client] Please close the game first', '[Orvex Client] Instance not found']);
    await show(WITH);
  });

  test('deleting removes the waypoint from its file and from the page, without asking', async () => {
    const file = path.join(launcher.appdata, '.orvexclient', 'instances', WITH, SERVER_FILE);
    const since = Date.now();
    await page.click('.wp-tile:has-text("Nether Hub") .wp-del');
    await page.waitForFunction(() => ![...document.querySelectorAll('.wp-name')].some((e) => e.textContent === 'Nether Hub'));
    assert.deepEqual(tap.callsOf('removeWaypoint', since)[0]!.args, [WITH, path.join(...SERVER_FILE.split('/')), 2]);
    assert.ok(!fs.readFileSync(file, 'utf8').includes('Nether Hub'));
    assert.equal(await page.textContent('.wp-set:first-child .tag-dim'), '1 waypoints');
  });

  test('an instance without waypoints says why, and offers the pack where it helps', async () => {
    // Fabric on 1.21.1 without the minimap gets the button. The vanilla instance gets the same
    // text without it. Fabric on 1.8.9 and the instance that has the minimap are only told that
    // there are no waypoints.
    const cases: [id: string, key: 'wp.noXaero' | 'wp.empty', button: boolean][] = [
      [FABRIC, 'wp.noXaero', true],
      [VANILLA, 'wp.noXaero', false],
      [OLD, 'wp.empty', false],
      [MAPPED, 'wp.empty', false],
    ];
    for (const [id, key, button] of cases) {
      await show(id);
      assert.equal(await page.textContent('.wp-empty p'), en[key], id);
      assert.equal(await page.isVisible('.wp-empty .btn'), button, id);
    }
    await show(FABRIC);
    const since = Date.now();
    await page.click('.wp-empty .btn');
    await waitFor(() => tap.callsOf('installPresetPack', since).length === 1);
    // The instance id is the only argument, so the choice of pack is not made by the page.
    assert.deepEqual(tap.callsOf('installPresetPack', since)[0]!.args, [FABRIC]);
  });

  test('in German the backend’s dimension and kind names stay as they are', async () => {
    await show(WITH);
    await page.click('.tab[data-page="settings"]');
    await page.click('.lang-btn[data-lang="de"]');
    // Taken after the language change, so the listing waited for below is the one made on
    // returning to the page.
    const since = Date.now();
    await page.click('.tab[data-page="waypoints"]');
    await waitFor(() => tap.callsOf('listWaypoints', since).length > 0);
    await page.waitForTimeout(200);
    assert.deepEqual(
      await page.$$eval('.wp-set .wp-set-head .tag:not(.tag-dim)', (els) => els.map((e) => e.textContent)),
      ['Nether', 'Server', 'Oberwelt', 'Einzelspieler'],
    );
    await page.click('.tab[data-page="settings"]');
    await page.click('.lang-btn[data-lang="en"]');
  });
});
