/*
 * Drives the settings page in Chromium against one launcher that is started once on a seeded data
 * root. The windows are separate, but the stored settings are shared, so the tests build on each
 * other in file order. The control test leaves the own-app switch on for the last test, the
 * language tests go back to English because later checks compare English texts, and the last test
 * writes the instances that the test before it needs absent. Saves are judged by the calls the
 * tapped bridge recorded, not by what the page claims.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { de } from '../../renderer/i18n/de.js';
import { en } from '../../renderer/i18n/en.js';
import type { OperationResult } from '../../src/shared/ops.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

/**
 * Kept in alphabetical order because `saveOf` compares it with the sorted keys of a save.
 * `language` is absent: it travels in a save of its own.
 */
const TWELVE = [
  'animations', 'clientId', 'closeOnLaunch', 'customResolution', 'discord', 'fairPlay',
  'height', 'ingameMenu', 'jvmArgs', 'ram', 'useOwnClientId', 'width',
];

let launcher: Launcher;
let browser: Browser;
/**
 * Shared by the windows of `openWith` and asserted empty in the test without instances, so an
 * uncaught error in an earlier test shows up there.
 */
const errors: string[] = [];

/** A window whose `getAppInfo` answer claims `totalMem` MiB (the real answer without it). */
async function openWith(totalMem?: number): Promise<{ page: Page; tap: BridgeTap }> {
  // `browser.newPage` gives the page its own context, so local storage does not carry over from
  // one test to the next; closing the page also closes that context.
  const page = await browser.newPage({ viewport: { width: 1180, height: 740 } });
  page.on('pageerror', (e) => errors.push(e.message));
  // The tap has to be in place before the page loads, or the page could read the machine's real
  // memory first. A failed answer passes through unchanged, and a successful one keeps its other
  // fields.
  const tap = await tapBridge(page, (op, result: OperationResult) =>
    op === 'getAppInfo' && result.ok && totalMem !== undefined ? { ok: true, data: { ...(result.data as object), totalMem } } : result,
  );
  await openWindow(page, launcher.url);
  return { page, tap };
}

/**
 * Polls every 20 ms and throws once `ms` has passed, so a save that never comes fails the test
 * instead of hanging it. A check that counts calls with `===` also fails this way if the count
 * jumps past the wanted number.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs `act` and gives the one `setSettings` call it caused, after the quiet time has passed. */
async function saveOf(tap: BridgeTap, act: () => Promise<void>): Promise<Record<string, unknown>> {
  // Taken before the action, so that saves caused by earlier steps in the same window are not
  // counted.
  const since = Date.now();
  await act();
  await waitFor(() => tap.callsOf('setSettings', since).length > 0);
  // The first save has arrived; 400 ms more is longer than the 250 ms quiet time, so a second save
  // caused by the same action would be in the list by now.
  await new Promise((r) => setTimeout(r, 400));
  const calls = tap.callsOf('setSettings', since);
  assert.equal(calls.length, 1, `one save, got ${calls.length}`);
  // The change happened after `since`, so a debounced save comes at least the quiet time after it;
  // the end of `act` would be a later mark than the change on a loaded machine.
  assert.ok(calls[0]!.at - since >= 200, `saved ${calls[0]!.at - since} ms after the change`);
  const patch = calls[0]!.args[0] as Record<string, unknown>;
  // A save carries every key whichever control was touched, so a missing or additional key fails
  // here for each control.
  assert.deepEqual(Object.keys(patch).sort(), TWELVE);
  return patch;
}

const sliderMax = (page: Page) => page.$eval('[data-setting=ram]', (el) => Number((el as HTMLInputElement).max));

before(async () => {
  // 32768 MiB is far above the slider's end on the claimed 8192 MiB machine; the control test
  // needs such a value to see it cut to 6144.
  launcher = await startLauncher({}, seededRoot({ settings: { ram: 32768 } }));
  browser = await launchChromium();
});

after(async () => {
  // The optional calls keep the cleanup from throwing when start-up failed before the browser or
  // the launcher was set.
  await browser?.close();
  await launcher?.stop();
});

describe('settings page', () => {
  test('the memory slider ends at three quarters of the machine, at least 2048', async () => {
    // 8192 × 0.75 is 6144. 2048 × 0.75 would be 1536, so there the lower bound of 2048 applies.
    for (const [mem, max] of [[8192, 6144], [2048, 2048]] as const) {
      const { page } = await openWith(mem);
      assert.equal(await sliderMax(page), max, `${mem} MiB`);
      await page.close();
    }
    const { page } = await openWith();
    // Repeats the rule for the real machine: bytes to whole MiB, three quarters of that, rounded
    // down to a step of 512. For example, 10000 MiB gives 7500, which is 14 full steps, so 7168.
    const real = Math.max(2048, Math.floor((Math.floor(os.totalmem() / 1048576) * 0.75) / 512) * 512);
    assert.equal(await sliderMax(page), real);
    await page.close();
  });

  test('every control saves all twelve keys once, 250 ms after its last change', async () => {
    const { page, tap } = await openWith(8192);
    await page.click('.tab[data-page="settings"]');
    // A stored value above the slider's end shows as the end and is saved as it.
    assert.equal(await page.$eval('[data-setting=ram]', (el) => (el as HTMLInputElement).value), '6144');
    assert.ok((await page.textContent('.page-settings .field-value'))?.includes('6144 MB'));
    // Flipping an unrelated switch is enough to write the memory value back as 6144, since the
    // save takes in every control as the page shows it.
    let saved = await saveOf(tap, () => page.click('.set-switch:has([data-setting=closeOnLaunch])'));
    assert.equal(saved.ram, 6144);
    assert.equal(saved.closeOnLaunch, true);

    // Each value is the state after one click. `closeOnLaunch` was turned on just above, so here
    // it goes back to false, which the check after the reload expects.
    const switches: [key: string, value: boolean][] = [
      ['animations', false],
      ['ingameMenu', false],
      ['fairPlay', false],
      ['discord', false],
      ['customResolution', true],
      ['closeOnLaunch', false],
    ];
    for (const [key, value] of switches) {
      saved = await saveOf(tap, () => page.click(`.set-switch:has([data-setting=${key}])`));
      assert.equal(saved[key], value, key);
    }
    // The animations switch acts on the open window too, not just on the stored settings.
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('no-anim')), true);

    // Tab and Enter both commit a field. Surrounding spaces are trimmed, and an empty or zero size
    // falls back to 1280 or 720. The empty width follows a saved 1600, which shows that the
    // fallback is the fixed number and not the previous value.
    const fields: [key: string, typed: string, how: 'Tab' | 'Enter', value: unknown][] = [
      ['jvmArgs', '  -Xss4m  ', 'Tab', '-Xss4m'],
      ['width', '1600', 'Enter', 1600],
      ['width', '', 'Tab', 1280],
      ['height', '900', 'Tab', 900],
      ['height', '0', 'Tab', 720],
    ];
    for (const [key, typed, how, value] of fields) {
      // Filling and leaving the field happen inside one action, so the two together must still
      // cause a single save.
      saved = await saveOf(tap, async () => {
        await page.fill(`[data-setting=${key}]`, typed);
        await page.press(`[data-setting=${key}]`, how);
      });
      assert.deepEqual(saved[key], value, `${key} "${typed}"`);
    }

    // Three steps of the slider within the quiet time: the label follows at once, one save.
    saved = await saveOf(tap, async () => {
      // Each key press moves the slider by 512: 6144 − 3 × 512 = 4608. The label is read inside
      // the action, without waiting for the save.
      await page.focus('[data-setting=ram]');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      assert.ok((await page.textContent('.page-settings .field-value'))?.includes('4608 MB'));
    });
    assert.equal(saved.ram, 4608);

    // The own-app switch shows the client id field at once; typing saves after the last key.
    assert.equal(await page.isVisible('[data-setting=clientId]'), false);
    // The click and each of the typed characters restart the quiet time; at 30 ms between keys it
    // cannot run out midway, so the switch and the trimmed id arrive in one save.
    saved = await saveOf(tap, async () => {
      await page.click('.set-switch:has([data-setting=useOwnClientId])');
      assert.equal(await page.isVisible('[data-setting=clientId]'), true);
      await page.type('[data-setting=clientId]', ' my-app-id ', { delay: 30 });
    });
    assert.equal(saved.useOwnClientId, true);
    assert.equal(saved.clientId, 'my-app-id');

    // What was saved is what the page shows after a reload.
    await openWindow(page, launcher.url);
    await page.click('.tab[data-page="settings"]');
    // Gathers every control by its setting name: a checkbox gives its checked state and any other
    // input its text, which is why the numbers are strings in the expected object.
    const shown = await page.$$eval('[data-setting]', (els) =>
      Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.setting, (e as HTMLInputElement).type === 'checkbox' ? (e as HTMLInputElement).checked : (e as HTMLInputElement).value])),
    );
    assert.deepEqual(shown, {
      useOwnClientId: true, clientId: 'my-app-id', ram: '4608', jvmArgs: '-Xss4m', animations: false, ingameMenu: false,
      fairPlay: false, discord: false, closeOnLaunch: false, customResolution: true, width: '1280', height: '720',
    });
    fs.mkdirSync(SHOTS, { recursive: true });
    // The boot screen fades out and the tab underline slides; the picture shows both done.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'settings.png') });
    // The page is taller than the window, so the second picture is taken from the bottom.
    await page.$eval('#page-settings', (el) => (el.scrollTop = el.scrollHeight));
    await page.screenshot({ path: path.join(SHOTS, 'settings-window-data.png') });
    await page.close();
  });

  test('clicking the current language does nothing; another one re-renders every page and saves the language alone', async () => {
    const { page, tap } = await openWith(8192);
    await page.click('.tab[data-page="settings"]');
    const since = Date.now();
    // The mark is a plain property on the button's element. A re-render would put a new element in
    // its place and lose the mark, so finding it afterwards proves that nothing was redrawn.
    await page.evaluate(() => ((document.querySelector('.lang-btn[data-lang="en"]') as HTMLElement & { mark?: boolean }).mark = true));
    await page.click('.lang-btn[data-lang="en"]');
    // Longer than the quiet time, so a delayed save would have been recorded too.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(tap.callsOf('setSettings', since).length, 0);
    assert.equal(await page.evaluate(() => (document.querySelector('.lang-btn[data-lang="en"]') as HTMLElement & { mark?: boolean }).mark), true);

    await page.click('.lang-btn[data-lang="de"]');
    await waitFor(() => tap.callsOf('setSettings', since).length === 1);
    // The comparison is exact: the language goes out without the twelve other keys.
    assert.deepEqual(tap.callsOf('setSettings', since)[0]!.args, [{ language: 'de' }]);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    assert.equal(await page.getAttribute('.lang-btn[data-lang="de"]', 'aria-pressed'), 'true');
    assert.equal(await page.getAttribute('.lang-btn[data-lang="en"]', 'aria-pressed'), 'false');
    // The properties are read from top to bottom, and the last one opens the waypoints page first.
    // The caller therefore has to return to the settings page before it can click another
    // language.
    const texts = async () => ({
      tab: await page.textContent('.tab[data-page="settings"]'),
      account: await page.textContent('.acc-name'),
      list: await page.textContent('.acc-list'),
      heading: await page.textContent('.set-account h3'),
      console: await page.textContent('.con-actions button:nth-child(1)'),
      waypoints: (await page.click('.tab[data-page="waypoints"]'), await page.textContent('.wp-list')),
    });
    // Builds the expected texts from a dictionary. They are the empty-state ones, as this data
    // root has neither an account nor an instance yet.
    const want = (d: typeof en) => ({
      tab: d['nav.settings'], account: d['acc.signIn'], list: d['acc.none'], heading: d['set.account'], console: d['con.copy'], waypoints: d['wp.noInst'],
    });
    assert.deepEqual(await texts(), want(de));
    await page.click('.tab[data-page="settings"]');
    await page.click('.lang-btn[data-lang="en"]');
    // `since` has not moved, so the count includes the German save: two in total.
    await waitFor(() => tap.callsOf('setSettings', since).length === 2);
    assert.deepEqual(await texts(), want(en));
    await page.close();
  });

  test('a language switch while a save is due keeps and saves what the user typed', async () => {
    const { page, tap } = await openWith(8192);
    await page.click('.tab[data-page="settings"]');
    const since = Date.now();
    await page.fill('[data-setting=jvmArgs]', '-XX:+UseG1GC');
    await page.press('[data-setting=jvmArgs]', 'Tab');
    // Clicked while the save of the field is still waiting for its quiet time.
    await page.click('.lang-btn[data-lang="fr"]');
    await waitFor(() => tap.callsOf('setSettings', since).length === 2);
    assert.equal(await page.inputValue('[data-setting=jvmArgs]'), '-XX:+UseG1GC');
    const saves = tap.callsOf('setSettings', since).map((c) => c.args[0] as Record<string, unknown>);
    // A language save has `language`; the twelve-key save does not and shows its `jvmArgs`
    // instead. The list thus gives the order: the language at once, then the delayed save with the
    // typed text intact.
    assert.deepEqual(saves.map((p) => p.language ?? p.jvmArgs), ['fr', '-XX:+UseG1GC']);
    // The language is stored in the shared launcher, so English is put back for the tests that
    // follow.
    await page.click('.lang-btn[data-lang="en"]');
    await waitFor(() => tap.callsOf('setSettings', since).length === 3);
    await page.close();
  });

  test('the console, waypoints and settings bodies line up with their page heading', async () => {
    const { page } = await openWith();
    const bodies: [page: string, body: string][] = [
      ['console', '.con-log'],
      ['waypoints', '.wp-info'],
      ['settings', '.set-grid'],
    ];
    for (const [name, body] of bodies) {
      await page.click(`.tab[data-page="${name}"]`);
      // The callback runs in the browser and cannot see `body`, so the selector is handed over as
      // an argument. Both differences are zero when the box starts and ends exactly where the
      // heading does.
      const edges = await page.$eval(`#page-${name}`, (el, sel) => {
        const head = el.querySelector('.page-head')!.getBoundingClientRect();
        const box = el.querySelector(sel)!.getBoundingClientRect();
        return { left: box.left - head.left, right: head.right - box.right };
      }, body);
      assert.deepEqual(edges, { left: 0, right: 0 }, name);
    }
    await page.close();
  });

  test('the data panel shows the data root and opens it', async () => {
    const { page, tap } = await openWith();
    await page.click('.tab[data-page="settings"]');
    assert.equal(await page.textContent('.set-root'), path.join(launcher.appdata, '.orvexclient'));
    // Only fields, the console and the sign-in code can be selected in the window.
    assert.equal(await page.$eval('.set-root', (el) => getComputedStyle(el).userSelect), 'none');
    const since = Date.now();
    await page.click('.set-open');
    await waitFor(() => tap.callsOf('openDataFolder', since).length === 1);
    assert.deepEqual(tap.callsOf('openDataFolder', since)[0]!.args, ['root']);
    await page.close();
  });

  // Needs a data root without instances, so it has to run before the test that writes
  // `instances.json`.
  test('without instances the waypoints page says so and "Stop game" does nothing', async () => {
    const { page, tap } = await openWith();
    await page.click('.tab[data-page="waypoints"]');
    assert.equal(await page.textContent('.wp-list'), en['wp.noInst']);
    await page.click('.tab[data-page="console"]');
    const since = Date.now();
    await page.click('.con-actions button:nth-child(3)');
    // There is no event to wait for when nothing happens; the pause gives a wrong call time to be
    // recorded.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(tap.callsOf('killGame', since).length, 0);
    assert.deepEqual(await page.$$eval('.con-log .con-line', (els) => els.length), 0);
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('with the own app on and no client id, adding an account or launching without one ends in the client id field with an amber line', async () => {
    // An instance to launch, written as the store keeps it; the store reads it on the next call.
    const config = path.join(launcher.appdata, '.orvexclient', 'config');
    // Replaces the file under the running launcher, so it must be written before the window opens
    // and asks for the instances.
    fs.writeFileSync(
      path.join(config, 'instances.json'),
      JSON.stringify([{ id: 'b0b0b0b0b0', name: 'Solo', version: '1.21.1', loader: 'vanilla', loaderVersion: null, created: 1, lastPlayed: null, mods: {}, quickServer: '' }]),
    );
    const { page, tap } = await openWith(8192);
    const since = Date.now();
    const warning = `[Orvex Client] ${en['auth.needClientId']}`;
    const entries: [where: string, open: () => Promise<void>][] = [
      ['"Add Microsoft account"', async () => {
        await page.click('.tab[data-page="settings"]');
        await page.click('.set-add');
      }],
      ['"Add account" in the account menu', async () => {
        await page.click('.tab[data-page="play"]');
        await page.click('.acc-btn');
        await page.click('.acc-menu .menu-item:has-text("Add account")');
      }],
      ['a launch without an account', async () => {
        await page.click('.tab[data-page="play"]');
        await page.click('#launch-btn');
      }],
    ];
    // The stored client id is blank after this clear; the own-app switch is still on.
    await page.click('.tab[data-page="settings"]');
    // The control test left `my-app-id` stored. Going through `saveOf` makes sure the blank id has
    // reached the launcher before the first attempt.
    await saveOf(tap, async () => {
      await page.fill('[data-setting=clientId]', '');
      await page.press('[data-setting=clientId]', 'Tab');
    });
    for (const [n, [where, open]] of entries.entries()) {
      await open();
      await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.setting === 'clientId');
      assert.equal(await page.isVisible('#page-settings'), true, where);
      // The console keeps its lines between attempts, so the count must be exactly 1, 2 and 3: one
      // warning for each attempt.
      await page.waitForFunction(
        ([w, count]) => [...document.querySelectorAll('.con-log .con-warn')].filter((e) => e.textContent === w).length === count,
        [warning, n + 1] as const,
      );
    }
    // The missing id is caught in the window: neither operation reaches the backend.
    assert.equal(tap.callsOf('signIn', since).length, 0);
    assert.equal(tap.callsOf('launchGame', since).length, 0);
    await page.close();
  });
});
