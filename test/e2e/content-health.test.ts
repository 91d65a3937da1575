/*
 * Checks in a real Chromium window how the launcher looks after installed content: unmet mod
 * dependencies, world backups, mod updates and modpack updates. The before hook seeds three
 * instances through the core store, then starts the launcher on that same data root and a fake
 * internet, so each test can click in the page and then read the result from disk. The tests share
 * one page and these instances and run in order, each starting from the page the one before left
 * open. The tap between page and launcher records calls and answers the one launch that would
 * start a game.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { install as installModpack } from '../../src/core/modpacks.js';
import { signedIn } from '../fakes/account.js';
import { index, indexFile, mrpack } from '../fakes/modpacks.js';
import { fabricJar } from '../fakes/modjars.js';
import { fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, startLauncher, type Launcher } from './chromium.js';
import { openWindow } from './seed.js';

let web: FakeInternet;
let mr: FakeModrinth;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
/**
 * The ids of the three seeded instances. They are set once in before and go into both selectors
 * (data-id) and folder paths.
 */
let modded: string;
let updatable: string;
let packed: string;

/**
 * These bytes are used twice: the fake Modrinth serves them, and before writes them into the
 * Modded instance's mods folder. The jar on disk is therefore identical to the one in the
 * catalogue.
 */
const FABRIC_API = fabricJar('fabric-api', '0.92.2+1.20.1', { name: 'Fabric API' });
/**
 * Sodium needs Fabric API in whatever version, and that jar is already in the folder. Installing
 * Sodium thus settles Indium's need without adding a new row to the card.
 */
const SODIUM = fabricJar('sodium', '0.5.8', { name: 'Sodium', depends: { 'fabric-api': '*' } });

before(async () => {
  web = await startFakeInternet();
  const mojang = mojangWorld(web);
  mojang.addManifestEntry({ id: '1.20.1', type: 'release' });
  // Zoom Plus lists 2.0 ahead of 1.0, so an instance holding 1.0 has exactly one step to make.
  // Fabric API and Sodium have a single version each, so they can never show an update.
  mr = fakeModrinth(web, [
    { id: 'P7dR8mSH', slug: 'fabric-api', title: 'Fabric API', versions: [{ number: '0.92.2+1.20.1', loaders: ['fabric'], games: ['1.20.1'], body: FABRIC_API }] },
    {
      id: 'updE2E01',
      slug: 'zoom-plus',
      title: 'Zoom Plus',
      versions: [
        { number: '2.0', loaders: ['fabric'], games: ['1.20.1'] },
        { number: '1.0', loaders: ['fabric'], games: ['1.20.1'] },
      ],
    },
    { id: 'AANobbMI', slug: 'sodium', title: 'Sodium', versions: [{ number: '0.5.8', loaders: ['fabric'], games: ['1.20.1'], body: SODIUM, deps: [{ project_id: 'P7dR8mSH', dependency_type: 'required' }] }] },
  ]);
  ensureDirs();
  // The language is pinned because the tests compare whole English sentences.
  store.setSettings({ discord: false, ingameMenu: false, language: 'en' });
  const inst = store.createInstance({ name: 'Modded', version: '1.20.1', loader: 'fabric' });
  // The loader version is set explicitly because Indium asks for fabricloader >=0.14. With 0.16.14
  // that need is met, so the card has no row for it and Indium's only open need is Sodium.
  modded = store.updateInstance(inst.id, { loaderVersion: '0.16.14' }).id;
  const mods = path.join(instanceDir(modded), 'mods');
  fs.mkdirSync(mods, { recursive: true });
  fs.writeFileSync(path.join(mods, 'fabric-api-0.92.2+1.20.1.jar'), FABRIC_API);
  fs.writeFileSync(path.join(mods, 'indium-1.0.27.jar'), fabricJar('indium', '1.0.27', { name: 'Indium', depends: { sodium: '>=0.5.0', fabricloader: '>=0.14' } }));
  const world = path.join(instanceDir(modded), 'saves', 'Survival');
  fs.mkdirSync(path.join(world, 'region'), { recursive: true });
  fs.writeFileSync(path.join(world, 'level.dat'), 'level');
  fs.writeFileSync(path.join(world, 'region', 'r.0.0.mca'), Buffer.alloc(8192, 5));
  fs.writeFileSync(path.join(world, 'session.lock'), '☃');
  // This need can't be met by installing a mod: the jar wants Minecraft 1.19.x and the instance is
  // 1.20.1. It gives the card a row without a button, which stays after Sodium is installed.
  fs.writeFileSync(path.join(mods, 'old-thing.jar'), fabricJar('oldthing', '1.0', { name: 'Old Thing', depends: { minecraft: '1.19.x' } }));
  const up = store.createInstance({ name: 'Updatable', version: '1.20.1', loader: 'fabric' });
  // The file on disk and the sha1 in the instance's record both come from the fake's version 1.0.
  // They have to agree, so that the record describes the jar that is really there.
  const old = mr.fileOf('updE2E01', '1.0');
  fs.mkdirSync(path.join(instanceDir(up.id), 'mods'), { recursive: true });
  fs.writeFileSync(path.join(instanceDir(up.id), 'mods', 'zoom-plus-1.0.jar'), mr.bodyOf('updE2E01', '1.0'));
  updatable = store.updateInstance(up.id, {
    loaderVersion: '0.16.14',
    mods: { updE2E01: { file: 'zoom-plus-1.0.jar', title: 'Zoom Plus', version: '1.0', icon: null, mc: '1.20.1', loader: 'fabric', sha1: old.sha1 } },
  }).id;
  // A modpack instance made from version 1 of its pack, whose version 2 is out; the player edited a config.
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  // Both packs have the same index and differ only in the text of config/zoom.txt, so that file is
  // the only difference between version 1 and version 2.
  const pack = (text: string) => mrpack(index([indexFile(mr, 'updE2E01', '1.0', 'mods/zoom.jar')]), [{ name: 'overrides/config/zoom.txt', data: text }]);
  const v1 = { number: '1', id: 'e2ePackV1', loaders: ['fabric'], games: ['1.20.1'], filename: 'e2e-1.mrpack', body: pack('one') };
  mr.add({ id: 'e2ePack1', slug: 'e2e-pack', title: 'E2E Pack', type: 'modpack', versions: [v1] });
  // The install runs in this process, not in the launcher, and so depends on the gateway variable
  // set above. Version 1 is the only one listed at this moment; version 2 must be added
  // afterwards, or the instance could start out up to date.
  packed = (await installModpack('e2ePack1', '')).id;
  mr.add({ id: 'e2ePack1', slug: 'e2e-pack', title: 'E2E Pack', type: 'modpack', versions: [{ ...v1, number: '2', id: 'e2ePackV2', filename: 'e2e-2.mrpack', body: pack('two') }, v1] });
  // The edit comes after the install, so three texts exist for one file: "one" as installed, "my
  // zoom" from the player and "two" in the update. That makes the update meet a changed file.
  fs.writeFileSync(path.join(instanceDir(packed), 'config', 'zoom.txt'), 'my zoom');
  await signedIn();
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1180, height: 740 } });
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // An init script runs before the page's own scripts on each navigation, so the selection is
  // already in localStorage when the window first reads it.
  await page.addInitScript((id) => localStorage.setItem('sel', id), modded);
  // "Launch anyway" is answered here: the check is what is under test, not the game's start.
  tap = await tapBridge(page, undefined, (op, args) => (op === 'launchGame' && (args[1] as { ignoreDependencies?: boolean })?.ignoreDependencies ? { ok: true, data: true } : undefined));
  // Navigation comes last because the route, the init script and the tap must be in place before
  // the page loads.
  await openWindow(page, launcher.url);
});

// The optional calls matter when before fails halfway: whatever did start is still stopped, and an
// unset variable doesn't throw. The fake internet closes last because the launcher talks to it.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

/**
 * Reads each row as a pair of sentence and button label. A row without a button gives '' as its
 * second part, which is how the tests tell that nothing can be installed for it.
 */
const rows = () => page.$$eval('#dep-card .dep-row', (els) => els.map((e) => [e.querySelector('.dep-text')?.textContent ?? '', e.querySelector('button')?.textContent ?? '']));

describe('dependency card', () => {
  test('Play with unmet dependencies shows one card; a missing mod installs from Modrinth; launch anyway skips the check', async () => {
    await page.click('#launch-btn');
    await page.waitForSelector('#dep-card:not([hidden]) .dep-row');
    assert.equal(await page.textContent('#dep-card .dep-head'), 'Some mods are missing what they need');
    assert.deepEqual(await rows(), [
      ['Indium needs Sodium (>=0.5.0), which is not installed', 'Install from Modrinth'],
      ['Old Thing needs Minecraft (1.19.x), but 1.20.1 is installed', ''],
    ]);
    // The refused launch must leave the button as if Play had not been pressed.
    assert.equal(await page.getAttribute('#launch-btn', 'data-state'), 'stopped');

    await page.click('#dep-card .dep-install');
    // Two rows become one without a second press of Play, so the card itself has to follow the
    // install.
    await page.waitForFunction(() => document.querySelectorAll('#dep-card .dep-row').length === 1);
    assert.deepEqual(await rows(), [['Old Thing needs Minecraft (1.19.x), but 1.20.1 is installed', '']]);
    assert.ok(fs.existsSync(path.join(instanceDir(modded), 'mods', 'sodium-0.5.8.jar')));
    assert.equal(mr.requests('cdn').filter((r) => r.path.includes('sodium')).length, 1);
    // Before seeded the Fabric API jar without a record in the store, yet its project id is
    // expected here next to Sodium's. Indium and Old Thing have no project in the fake catalogue
    // and stay out. The keys are sorted because their order is not part of the check.
    assert.deepEqual(Object.keys(store.getInstance(modded)?.mods ?? {}).sort(), ['AANobbMI', 'P7dR8mSH']);

    await page.click('#dep-card .dep-launch');
    await page.waitForFunction(() => document.querySelector('#dep-card')?.hasAttribute('hidden'));
    // Exactly two launches: the refused one and the forced one. Installing the mod must not have
    // started the game by itself.
    assert.deepEqual(tap.callsOf('launchGame').map((c) => c.args), [[modded], [modded, { ignoreDependencies: true }]]);
    // The answered launch never ran a game; the backend would now say it stopped.
    await tap.push('GameStateEvent', { id: modded, state: 'stopped' });
  });
});

describe('world backups in the window', () => {
  test('the Worlds dialog backs a world up and restores it as a copy; the Packs world picker lists the backups', async () => {
    await page.click(`#rail-list .card[data-id="${modded}"] .more`);
    await page.click('#modal .qa[data-action="worlds"]');
    await page.waitForSelector('#modal .bk-world[data-world="Survival"] .bk-empty');
    assert.equal(await page.textContent('#modal .bk-world .bk-empty'), 'No backups yet');
    await page.click('#modal .bk-world .bk-now');
    await page.waitForSelector('#modal .bk-world .bk-row');
    // Backups live in the data root under instance id and world name, outside the instance's own
    // folder.
    const backups = path.join(TEMP_APPDATA, '.orvexclient', 'backups', modded, 'Survival');
    assert.equal(fs.readdirSync(backups).length, 1);

    await page.click('#modal .bk-world .bk-restore');
    await page.waitForSelector('#modal .bk-status');
    // Restoring doesn't overwrite: "Survival" is taken, so the copy becomes "Survival (2)" and
    // gets its own section in the dialog.
    assert.equal(await page.textContent('#modal .bk-world[data-world="Survival"] .bk-status'), 'Restored as “Survival (2)”');
    assert.equal(fs.readFileSync(path.join(instanceDir(modded), 'saves', 'Survival (2)', 'level.dat'), 'utf8'), 'level');
    await page.waitForSelector('#modal .bk-world[data-world="Survival (2)"]');

    await page.click('.dlg-worlds .tgl');
    // The click returns before the launcher has saved, and the page shows no sign to wait for, so
    // the store is polled from this process.
    await waitFor(() => store.getInstance(modded)?.backupOnExit === true);
    await page.fill('#bk-keep', '3');
    // Playwright's fill sends an input event but no change event until the field loses focus, so
    // change is sent by hand.
    await page.dispatchEvent('#bk-keep', 'change');
    await waitFor(() => store.getSettings().backupKeep === 3);
    await page.keyboard.press('Escape');

    await page.click('.tab[data-page="packs"]');
    await page.click('.packs-tab[data-type="datapack"]');
    // The restored copy was played last, so it comes first; it has no backups of its own.
    await page.waitForSelector('#packWorldBackups .bk-list[data-world="Survival (2)"] .bk-empty');
    await page.selectOption('#packWorld', 'Survival');
    await page.waitForSelector('#packWorldBackups .bk-list[data-world="Survival"] .bk-row');
    // Still one backup: restoring the world did not create another.
    assert.equal(await page.$$eval('#packWorldBackups .bk-row', (els) => els.length), 1);
  });
});

describe('content updates in the window', () => {
  test('the Mods page shows the Update badge and Update all; the Play card counts the updates; Update all swaps the file', async () => {
    await page.click('.tab[data-page="mods"]');
    await page.selectOption('.mods-inst', updatable);
    await page.waitForSelector('.mods-installed-list .mods-inst-row[data-id="updE2E01"] .upd-badge');
    assert.equal(await page.textContent('.mods-installed-list .upd-count'), 'Updates: 1');
    assert.equal(await page.getAttribute('.mods-inst-row[data-id="updE2E01"] .upd-badge', 'title'), '1.0 → 2.0');

    await page.click('.tab[data-page="play"]');
    assert.equal(await page.textContent(`#rail-list .card[data-id="${updatable}"] .badge.updates`), 'Updates: 1');
    // A badge here would mean that updates are counted for the wrong instance, since everything
    // recorded for Modded is at its newest version.
    assert.equal(await page.$(`#rail-list .card[data-id="${modded}"] .badge.updates`), null);

    await page.click('.tab[data-page="mods"]');
    await page.click('.mods-installed-list .upd-all');
    // The selector needs the row to be there without its badge, so a list that is briefly empty
    // while redrawing doesn't pass.
    await page.waitForSelector('.mods-installed-list .mods-inst-row[data-id="updE2E01"]:not(:has(.upd-badge))');
    assert.equal(await page.$('.mods-installed-list .upd-bar'), null);
    // Comparing the whole folder proves both halves of the swap: the new jar is in and the old one
    // is gone.
    assert.deepEqual(fs.readdirSync(path.join(instanceDir(updatable), 'mods')), ['zoom-plus-2.0.jar']);
    assert.equal(store.getInstance(updatable)?.mods.updE2E01?.version, '2.0');
    await page.click('.tab[data-page="play"]');
    await page.waitForFunction((id) => !document.querySelector(`#rail-list .card[data-id="${id}"] .badge.updates`), updatable);
  });
});

describe('modpack updates in the window', () => {
  test('the modpack list offers the newer version and, after the update, names the file where the player’s change was kept', async () => {
    await page.click('.tab[data-page="packs"]');
    await page.click('.packs-tab[data-type="modpack"]');
    await page.waitForSelector(`.packs-mp-row[data-id="${packed}"] .mp-upd-btn`);
    assert.equal(await page.textContent(`.packs-mp-row[data-id="${packed}"] .mp-upd-btn`), 'Update to 2');
    await page.click(`.packs-mp-row[data-id="${packed}"] .mp-upd-btn`);
    await page.waitForSelector(`.packs-mp-row[data-id="${packed}"] .mp-upd-status`);
    assert.equal(
      await page.textContent(`.packs-mp-row[data-id="${packed}"] .mp-upd-status`),
      'Updated to 2. Your changes stayed in 1 files; the pack’s new version of each is beside it as “.new”:',
    );
    assert.deepEqual(await page.$$eval(`.packs-mp-row[data-id="${packed}"] .mp-upd-files li`, (els) => els.map((e) => e.textContent)), ['config/zoom.txt']);
    // With version 2 installed nothing newer is listed, so the button must go.
    assert.equal(await page.$(`.packs-mp-row[data-id="${packed}"] .mp-upd-btn`), null);
    // The player's text stays in the file the game reads, and the pack's text lands beside it, so
    // neither is lost.
    assert.equal(fs.readFileSync(path.join(instanceDir(packed), 'config', 'zoom.txt'), 'utf8'), 'my zoom');
    assert.equal(fs.readFileSync(path.join(instanceDir(packed), 'config', 'zoom.txt.new'), 'utf8'), 'two');
  });
});

/**
 * Polls a condition that only this process can see, such as a saved setting, every 20 ms. The
 * check runs at least once, and the deadline is looked at only after it has failed. An error
 * thrown by the check itself ends the wait at once.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
