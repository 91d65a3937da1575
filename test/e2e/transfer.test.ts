/*
 * Tests how instances enter and leave the launcher window: by chosen zip, by dropped pack, by
 * export and by copy. The test process and the launcher work on the same data folder, so the tests
 * prepare an instance through the store and later check the launcher's results directly on disk.
 * Setup writes the settings and the source instance before the launcher starts. Each test then
 * opens its own tapped window with open(), while the instances stay from one test to the next.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { uploadsDir } from '../../src/core/uploads.js';
import { listEntries, readEntry } from '../../src/core/unzip.js';
import { gameFiles, instanceZip } from '../fakes/instances.js';
import { index, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openTapped, type TappedWindow } from './seed.js';

let web: FakeInternet;
let launcher: Launcher;
let browser: Browser;
/**
 * Every window made by open() is listed here, so that after can close them all, including those of
 * failed tests.
 */
const contexts: BrowserContext[] = [];
let source: string;

before(async () => {
  web = await startFakeInternet();
  fakeModrinth(web, CATALOGUE);
  ensureDirs();
  // The tests compare English texts, so the language is fixed before the launcher reads its
  // settings.
  store.setSettings({ discord: false, language: 'en' });
  source = store.createInstance({ name: 'Source', version: '1.20.1', loader: 'vanilla' }).id;
  // One file for each kind of content the export test cares about: a config folder, a top-level
  // file and a world. The copy test reads the config file back.
  for (const [rel, data] of Object.entries({ 'config/keep.txt': 'kept', 'options.txt': 'lang:en_us', 'saves/Home/level.dat': 'home' })) {
    fs.mkdirSync(path.dirname(path.join(instanceDir(source), rel)), { recursive: true });
    fs.writeFileSync(path.join(instanceDir(source), rel), data);
  }
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  // An error while closing one context is swallowed, so the remaining contexts, the browser, the
  // launcher and the fake internet are still shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

async function open(): Promise<TappedWindow> {
  const win = await openTapped(browser, launcher.url, { acceptDownloads: true });
  contexts.push(win.context);
  return win;
}

/**
 * hasText matches part of the text, so "Source" would also find the card "Source (copy)". Where
 * the exact instance matters, the tests use its data-id.
 */
const cardNamed = (page: Page, name: string) => page.locator('#rail-list .card[data-id]', { hasText: name });

describe('instances in and out of the window', () => {
  test('a zip chosen in the page is streamed in pieces, shown before it installs, and becomes the selected instance', async () => {
    const { page, tap, errors } = await open();
    const zipFile = path.join(TEMP_APPDATA, 'Exported Fabric.zip');
    // The large file of 2,500,000 bytes gives the upload something to split. Its size is checked
    // again after the import, so a lost piece would show.
    fs.writeFileSync(zipFile, instanceZip('fabric', { ...gameFiles('e2e'), 'saves/My World/big.dat': Buffer.alloc(2_500_000, 9) }, { top: 'Fabric Adventures' }));
    await page.click('#rail-import');
    await page.waitForSelector('#modal .dlg-import');
    await page.setInputFiles('#imp-file-input', zipFile);
    await page.waitForSelector('#imp-preview:not([hidden]) .imp-name');
    assert.equal(await page.textContent('#imp-preview .imp-kind'), 'Instance of another launcher');
    assert.equal(await page.textContent('#imp-preview .imp-name'), 'Fabric Adventures');
    assert.equal(await page.textContent('#imp-game'), 'Minecraft 1.20.1 · Fabric 0.16.14');
    // The launch arguments of the imported instance are filtered, and the preview has to name what
    // was left out before anything is installed.
    assert.match((await page.textContent('#imp-dropped')) ?? '', /^Not taken over: -javaagent:spy\.jar /);
    const chunks = tap.callsOf('uploadChunk');
    // The expected count comes from the zip's real size, because that depends on how the archive
    // was packed. A zip of 2,600,000 bytes, for example, would need three pieces of at most
    // 1,048,576 bytes.
    assert.equal(chunks.length, Math.ceil(fs.statSync(zipFile).size / (1 << 20)));
    // The limit applies to the decoded bytes. The base64 text that crosses the bridge is about a
    // third longer.
    assert.ok(chunks.every((c) => Buffer.from(String(c.args[2]), 'base64').length <= 1 << 20));
    await page.screenshot({ path: `${SHOTS}/import-preview.png` });

    await page.click('#imp-go');
    await page.waitForSelector('#modal', { state: 'hidden' });
    await cardNamed(page, 'Fabric Adventures').waitFor();
    const id = await page.locator('.card.selected').getAttribute('data-id');
    assert.equal(await page.textContent('.stage-title'), 'Fabric Adventures');
    assert.equal(fs.statSync(path.join(instanceDir(id!), 'saves', 'My World', 'big.dat')).size, 2_500_000);
    assert.equal(store.getInstance(id!)?.ram, 6144);

    await page.click(`.card[data-id="${id}"] .more`);
    assert.match((await page.textContent('#ei-own')) ?? '', /^Own settings of this instance: Memory: 6144 MB · Window: 1600 × 900 · JVM arguments: -XX:\+UseG1GC/);
    await page.click('#ei-own-reset');
    // The reset is finished when the line about own settings is gone from the page. Only then is
    // the stored instance read, which must have lost the five overrides but kept its name.
    await page.waitForSelector('#ei-own', { state: 'detached' });
    const kept = store.getInstance(id!)!;
    assert.deepEqual([kept.ram, kept.jvmArgs, kept.customResolution, kept.width, kept.height, kept.name], [undefined, undefined, undefined, undefined, undefined, 'Fabric Adventures']);
    assert.deepEqual(errors, []);
  });

  test('closing the import dialog by Cancel, Escape or the backdrop drops the upload it read at once', async () => {
    const { page, tap, errors } = await open();
    const zipFile = path.join(TEMP_APPDATA, 'Left Behind.zip');
    fs.writeFileSync(zipFile, instanceZip('fabric', gameFiles('closed')));
    // The ways of closing are functions, so each one runs only when its dialog is open. The
    // backdrop click at (4, 4) hits the window's corner, outside the dialog.
    const closes: [string, () => Promise<unknown>][] = [
      ['Cancel', () => page.click('#modal .dlg-import .dlg-actions .btn.ghost')],
      ['Escape', () => page.keyboard.press('Escape')],
      ['backdrop', () => page.mouse.click(4, 4)],
    ];
    for (const [how, close] of closes) {
      const since = Date.now();
      await page.click('#rail-import');
      await page.setInputFiles('#imp-file-input', zipFile);
      await page.waitForSelector('#imp-preview:not([hidden]) .imp-name');
      // The first argument of uploadEnd is also the upload's name in the uploads folder. Without
      // such a call the name would become the text "undefined", and the existence check below
      // would fail.
      const upload = String(tap.callsOf('uploadEnd', since)[0]?.args[0]);
      assert.ok(fs.existsSync(path.join(uploadsDir(), upload)), how);
      await close();
      await page.waitForSelector('#modal', { state: 'hidden' });
      // The dialog can disappear before the file is deleted, so the disk is polled for up to five
      // seconds (100 times 50 ms). The assertion after the loop decides, since the loop also ends
      // when time runs out.
      for (let i = 0; i < 100 && fs.existsSync(path.join(uploadsDir(), upload)); i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(fs.existsSync(path.join(uploadsDir(), upload)), false, how);
      // Exactly one drop call for exactly this upload. The time mark taken at the start of the
      // round keeps the calls of the earlier rounds out.
      assert.deepEqual(tap.callsOf('uploadDrop', since).map((c) => c.args[0]), [upload], how);
    }
    assert.deepEqual(errors, []);
  });

  test('a pack dropped onto the rail is read and imported; a failure stays in the dialog', async () => {
    const { page } = await open();
    // Builds the file inside the page, because evaluate passes serialised arguments: the bytes
    // travel as base64 and are decoded there. The return value tells whether the rail was
    // highlighted after dragenter, read before the drop is fired.
    const drop = async (name: string, bytes: Buffer) =>
      page.evaluate(
        ([n, b64]) => {
          const bin = atob(b64);
          const data = new Uint8Array(bin.length);
          for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
          const dt = new DataTransfer();
          dt.items.add(new File([data], n));
          const rail = document.getElementById('rail')!;
          rail.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
          const shown = rail.classList.contains('dropping');
          rail.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
          return shown;
        },
        [name, bytes.toString('base64')] as const,
      );
    assert.equal(await drop('Dropped Pack.mrpack', mrpack(index([], { name: 'Dropped Pack', versionId: '3.1.4' }), [{ name: 'overrides/config/a.txt', data: 'a' }])), true);
    await page.waitForSelector('#imp-preview:not([hidden]) .imp-name');
    assert.equal(await page.textContent('#imp-preview .imp-name'), 'Dropped Pack · version 3.1.4');
    await page.click('#imp-go');
    await page.waitForSelector('#modal', { state: 'hidden' });
    await cardNamed(page, 'Dropped Pack').waitFor();

    // The pack asks for a loader the import refuses. The reason appears in the dialog and the
    // install button stays disabled, so this pack cannot be installed from there.
    await drop('broken.mrpack', mrpack(index([], { dependencies: { minecraft: '1.20.1', 'quilt-loader': '0.26.0' } })));
    await page.waitForSelector('#imp-status.warn');
    assert.match((await page.textContent('#imp-status')) ?? '', /Quilt/);
    assert.equal(await page.isDisabled('#imp-go'), true);
  });

  test('an export is offered as a download, and a copy made from the instance menu', async () => {
    const { page } = await open();
    await page.click(`.card[data-id="${source}"] .more`);
    await page.waitForSelector('#modal .dlg-edit');
    await page.click('#modal .qa[data-action="export"]');
    await page.waitForSelector('#exp-include input[value="config"]');
    assert.equal(await page.isChecked('#exp-include input[value="config"]'), true);
    // Worlds are chosen one by one, and this one is ticked explicitly. The config folder was
    // already ticked when the dialog opened.
    await page.check('#exp-worlds input[value="Home"]');
    await page.fill('#exp-version', '2.0');
    // The wait for the download starts together with the click. If it were started afterwards, a
    // quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exp-go')]);
    assert.equal(download.suggestedFilename(), 'Source-2.0.mrpack');
    const saved = path.join(TEMP_APPDATA, 'downloaded.mrpack');
    await download.saveAs(saved);
    assert.equal(JSON.parse(readEntry(saved, 'modrinth.index.json')!.toString()).versionId, '2.0');
    // Compares the complete list, so an extra file in the pack fails as well. If the archive
    // cannot be listed, the empty array makes the comparison fail with a readable difference.
    assert.deepEqual((listEntries(saved) ?? []).map((e) => e.name).sort(), ['modrinth.index.json', 'overrides/config/keep.txt', 'overrides/options.txt', 'overrides/saves/Home/level.dat']);
    await page.waitForSelector('#exp-status:not(.warn)');
    await page.click('#modal .btn.ghost');

    await page.click(`.card[data-id="${source}"] .more`);
    await page.click('#modal .qa[data-action="duplicate"]');
    // The copy is listed (as installing) at once; the dialog closes once every file is in.
    await page.waitForSelector('#modal', { state: 'hidden' });
    await cardNamed(page, 'Source (copy)').waitFor();
    // The copy is selected while it is still being installed, so the test waits for its idle state
    // before looking at its files.
    await page.waitForSelector('.card.selected[data-state="idle"]');
    const copy = await page.locator('.card.selected').getAttribute('data-id');
    assert.notEqual(copy, source);
    assert.equal(fs.readFileSync(path.join(instanceDir(copy!), 'config', 'keep.txt'), 'utf8'), 'kept');
  });
});
