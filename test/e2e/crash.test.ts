import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureDirs, instanceDir } from '../../src/core/paths.js';
import { readRunRecord } from '../../src/core/snapshot.js';
import * as store from '../../src/core/store.js';
import { signedIn } from '../fakes/account.js';
import { fabricWorld } from '../fakes/fabric.js';
import { writeJar } from '../fakes/modjars.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, STANDIN_MAIN, writeScript } from '../fakes/standin-game.js';
import type { BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openTapped, openWindow } from './seed.js';

/**
 * Worked out while the module loads, because the suite's skip option below is evaluated then,
 * before a hook could run. Without usable tools the reason becomes the skip message.
 */
const tools = javaTools();

let web: FakeInternet;
let launcher: Launcher;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tap: BridgeTap;
let id: string;
/**
 * Replaced in before by the list that openTapped returns, and compared with an empty list at the
 * end of the last test, so it covers all three.
 */
let errors: string[] = [];

const MIXIN_LINE =
  "[12:00:05] [main/ERROR]: Mixin apply for mod badmod failed badmod.mixins.json:TitleScreenMixin from mod badmod -> net.minecraft.class_442: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException Critical injection failure: @Inject annotation on init could not find any targets matching 'Lnet/minecraft/class_442;method_25426()V' in net/minecraft/class_442";

/** A card's parts as text: title, reason, changes, buttons. */
async function cardText(sel: string): Promise<{ title: string; reason: string; changes: string[]; buttons: string[] }> {
  // A missing title or reason becomes '' and shows up as a plain difference in the comparison, but
  // a missing card throws. The changes come in document order, so the heading is the first entry,
  // followed by the mods.
  return page.$eval(sel, (el) => ({
    title: el.querySelector('.crash-title')?.textContent ?? '',
    reason: el.querySelector('.crash-reason')?.textContent ?? '',
    changes: [...el.querySelectorAll('.crash-changes-head, .crash-changes li')].map((e) => e.textContent ?? ''),
    buttons: [...el.querySelectorAll('.crash-actions button')].map((e) => e.textContent ?? ''),
  }));
}

/**
 * Returns at once if the button is idle already. After a click, callers must first wait for a sign
 * that the launch has begun, or this would pass before anything ran.
 */
async function waitIdle(): Promise<void> {
  await page.waitForFunction(() => document.getElementById('launch-btn')?.classList.contains('idle'), null, { timeout: 60000 });
}

describe('the crash card', { skip: tools.ok ? false : tools.reason }, () => {
  before(async () => {
    web = await startFakeInternet();
    mojangWorld(web).addModern('1.20.1');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    // The data root is this process's temporary one, so the records and files written here are the launcher's.
    ensureDirs();
    store.setSettings({ ram: 1024, discord: false, ingameMenu: false, jvmArgs: '' });
    const inst = store.createInstance({ name: 'Modded', version: '1.20.1', loader: 'fabric' });
    id = store.updateInstance(inst.id, { loaderVersion: '0.16.14' }).id;
    // This mod is present from the first run on, so it must not appear among the changes after the
    // crash.
    writeJar(path.join(instanceDir(id), 'mods', 'goodmod-1.0.0.jar'), { fabric: { id: 'goodmod', name: 'Good Mod', version: '1.0.0' } });
    await signedIn();
    launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
    browser = await launchChromium();
    // The parentheses are required: these are existing variables, and a statement that begins with
    // a brace would be read as a block.
    ({ context, page, tap, errors } = await openTapped(browser, launcher.url));
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  after(async () => {
    // A context that fails to close is ignored so that the browser, the launcher and the fake
    // internet are still stopped.
    await context?.close().catch(() => undefined);
    await browser?.close();
    await launcher?.stop();
    await web?.close();
  });

  test('a good launch, then a mod added that fails its mixin: the Play page and the Console name the mod and the change', async () => {
    await page.bringToFront();
    await page.click('#launch-btn');
    // The button must leave idle first, otherwise waitIdle would accept the state from before the
    // click.
    await page.waitForFunction(() => !document.getElementById('launch-btn')?.classList.contains('idle'));
    await waitIdle();
    // The record can be written after the button turns idle, so it is polled for up to 200 × 50
    // ms, about 10 seconds.
    for (let i = 0; i < 200 && !readRunRecord(id).good; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(readRunRecord(id).good, 'the clean run was recorded as good');
    assert.equal(await page.$('#play-crash .crash-card'), null, 'no card after a clean run');

    // Written between the two runs, which makes it the only difference from the last good start.
    writeJar(path.join(instanceDir(id), 'mods', 'badmod-2.1.0.jar'), { fabric: { id: 'badmod', name: 'Bad Mod', version: '2.1.0', mixins: ['badmod.mixins.json'] } });
    // The script makes the next run print the mixin error and exit with code 1.
    writeScript(instanceDir(id), [MIXIN_LINE, '!exit 1']);
    await page.click('#launch-btn');
    await page.waitForSelector('#play-crash .crash-card', { timeout: 60000 });
    await waitIdle();
    assert.deepEqual(await cardText('#play-crash .crash-card'), {
      title: 'Minecraft crashed',
      reason: 'Bad Mod 2.1.0 failed to modify the game (mixin badmod.mixins.json)',
      changes: ['Since the last successful start:', 'Bad Mod 2.1.0 added'],
      buttons: ['Disable Bad Mod 2.1.0'],
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'crash-play.png') });

    await page.click('.tab[data-page="console"]');
    await page.waitForSelector('#console-crash .crash-card');
    // Here the title also names the instance, which the Play page's card does not.
    assert.equal((await cardText('#console-crash .crash-card')).title, 'Minecraft crashed · Modded');
    const lines = await page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
    assert.ok(lines.includes('[Orvex Client] Minecraft crashed: Bad Mod 2.1.0 failed to modify the game (mixin badmod.mixins.json)'), lines.slice(-5).join('\n'));
    await page.screenshot({ path: path.join(SHOTS, 'crash-console.png') });
  });

  test('the fix moves the mod aside; both cards show it done; a reload shows the card again, in the player’s language', async () => {
    await page.click('#console-crash .crash-action');
    await page.waitForFunction(() => document.querySelector('#console-crash .crash-action')?.textContent === '✓ Bad Mod 2.1.0 disabled');
    assert.deepEqual(tap.callsOf('runCrashAction').map((c) => c.args), [[id, 0]]);
    // The jar is renamed, not deleted, so the mod can be turned on again. The names are sorted
    // because a folder listing has no promised order.
    assert.deepEqual(fs.readdirSync(path.join(instanceDir(id), 'mods')).sort(), ['badmod-2.1.0.jar.disabled', 'goodmod-1.0.0.jar']);
    await page.click('.tab[data-page="play"]');
    // Read without waiting: the Play page's card must already show the result, though the button
    // was pressed in the Console.
    assert.equal(await page.textContent('#play-crash .crash-action'), '✓ Bad Mod 2.1.0 disabled');

    await page.evaluate(() => (window as unknown as { orvex: { invoke(op: string, ...a: unknown[]): Promise<unknown> } }).orvex.invoke('setSettings', { language: 'de' }));
    // Opening the window again makes it draw the card from what the launcher kept. The sentences
    // follow the new language, and the button still says that the mod is disabled.
    await openWindow(page, launcher.url);
    await page.waitForSelector('#play-crash .crash-card');
    assert.deepEqual(await cardText('#play-crash .crash-card'), {
      title: 'Minecraft ist abgestürzt',
      reason: 'Bad Mod 2.1.0 konnte das Spiel nicht anpassen (Mixin badmod.mixins.json)',
      changes: ['Seit dem letzten erfolgreichen Start:', 'Bad Mod 2.1.0 hinzugefügt'],
      buttons: ['✓ Bad Mod 2.1.0 deaktiviert'],
    });
  });

  test('dismissed, the card stays away, also after a reload', async () => {
    await page.click('#play-crash .crash-x');
    // Detached means removed from the page, which is stricter than hidden.
    await page.waitForSelector('#play-crash .crash-card', { state: 'detached' });
    await openWindow(page, launcher.url);
    await page.waitForFunction(() => document.querySelector('.stage-title')?.textContent === 'Modded');
    // Absence can't be waited for. Once the instance's title is drawn, this pause gives a card
    // that wrongly returns time to appear before the check.
    await page.waitForTimeout(300);
    assert.equal(await page.$('#play-crash .crash-card'), null);
    assert.equal(readRunRecord(id).crash?.dismissed, true);
    assert.deepEqual(errors, []);
  });
});
