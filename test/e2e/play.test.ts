/*
 * Drives the launcher's window in Chromium against a fake internet and checks what the Play page,
 * the rail, the instance dialogs and the launch button show. One launcher, one browser and one
 * data root serve the whole run: the setup hook fills the store before the launcher starts, and
 * tests then open windows whose bridge replies they can rewrite, whose calls they can count and
 * into which they can push events. Tests also read and change the store directly from their own
 * process. Order matters, because the launch suite at the end plays and repairs the instance that
 * the new-instance dialog test creates.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureDirs, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { signedIn } from '../fakes/account.js';
import { FORGE_METADATA, serveForge } from '../fakes/forge.js';
import { mojangWorld } from '../fakes/mojang.js';
import { serveNeoForge } from '../fakes/neoforge.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools } from '../fakes/standin-game.js';
import type { Rewrite } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openTapped, openWindow, type TappedWindow } from './seed.js';

/**
 * Shared by open() and by the one context that a test builds by hand, so that every window here is
 * laid out at the same size.
 */
const VIEW = { width: 1180, height: 740 };
/**
 * Looked up while the module loads, because the launch suite needs the answer as its skip option
 * when it is declared, before any hook runs.
 */
const tools = javaTools();

let web: FakeInternet;
let launcher: Launcher;
let browser: Browser;
/**
 * Filled by open() and by the saved-selection test. The teardown closes these before the browser,
 * so a test that makes its own context has to add it here.
 */
const contexts: BrowserContext[] = [];
/**
 * Id of the Fabric 1.20.1 instance with 12 mods that most suites look up by card. A test that
 * deleted it or saved another version or loader would break the ones after it.
 */
let modded: string;
/**
 * Kept beyond the setup because the repair test compares the jar on disk with the bytes this fake
 * serves.
 */
let mojang: ReturnType<typeof mojangWorld>;

// The order is fixed: the fake internet must exist before the services register in it, and the
// settings and the instance are stored before the launcher starts, so its first window already
// lists them.
before(async () => {
  web = await startFakeInternet();
  mojang = mojangWorld(web);
  // Versions are added oldest first, while the selector tests expect the newest first: 1.21.4,
  // 1.21.1, 1.20.1, 1.8.9. The four 1.21.x ones are added as manifest entries, and no test here
  // launches them. Adding another release changes the option counts the dialog tests wait for.
  mojang.addOld('1.8.9');
  mojang.addModern('1.20.1');
  mojang.addManifestEntry({ id: '1.21.1-pre1', type: 'snapshot' });
  mojang.addManifestEntry({ id: '1.21.1', type: 'release' });
  mojang.addManifestEntry({ id: '1.21.4-rc1', type: 'snapshot' });
  mojang.addManifestEntry({ id: '1.21.4', type: 'release' });
  // Runtime files that arrive one after another, so that the launch button is seen filling.
  let nth = 0;
  for (const byKey of mojang.runtimes.values()) {
    // The counter runs on across all runtimes, so the delays cycle: the first file waits 120 ms,
    // the second 240 ms, the sixth 720 ms, the seventh 0 ms, and the eighth 120 ms again.
    for (const files of byKey.values()) for (const f of files) web.fault(f.url, { kind: 'delay', delayMs: 120 * (++nth % 7) });
  }
  // Forge covers 1.8.9 and 1.20.1. NeoForge covers 1.21.1, through 21.1.172, and 1.20.1. The two
  // lists overlap in 1.20.1 alone, which lets the dialog tests tell a filtered list from the other
  // loader's.
  serveForge(web, { versions: ['1.8.9-11.15.1.2318-1.8.9', '1.20.1-47.4.10'] });
  serveNeoForge(web, { versions: ['21.1.172'], versions1201: ['1.20.1-47.1.106'] });
  // The data root is this process's temporary one, so the account and records written here
  // are the launcher's.
  ensureDirs();
  store.setSettings({ ram: 1024, discord: false, jvmArgs: '-Dorvex.standin.sleep=1500' });
  const inst = store.createInstance({ name: 'Modded', version: '1.20.1', loader: 'fabric' });
  // Builds the entries p0 to p11, which is where the "12 mods" chip, the edit dialog's subtitle
  // and the counts in its warnings come from. These are records; no jar files are written for them
  // here.
  const mods = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}`, { file: `m${i}.jar`, title: `Mod ${i}`, version: '1', icon: null, mc: '1.20.1', loader: 'fabric' }]));
  // The mods and the loader version are added in a second step after creation. The version given
  // here is what the page later shows as "Fabric 0.16.14".
  modded = store.updateInstance(inst.id, { mods, loaderVersion: '0.16.14' }).id;
  await signedIn();
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
  browser = await launchChromium();
  fs.mkdirSync(SHOTS, { recursive: true });
});

// Runs even if the setup failed halfway, hence the optional calls: a browser that was not launched
// is undefined here. A context that fails to close is ignored, so the browser, the launcher and
// the fake internet are still shut down.
after(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

/**
 * Opens a window on the shared launcher and registers its context for the teardown. The optional
 * rewrite gets the operation's name and the real reply and returns what the window sees, so a test
 * can fake a state without touching the store. Instances made in one window stay in the store for
 * the next.
 */
async function open(rewrite?: Rewrite): Promise<TappedWindow> {
  const win = await openTapped(browser, launcher.url, { viewport: VIEW, rewrite });
  contexts.push(win.context);
  return win;
}

/**
 * Returns the text of the console lines currently in the page, in document order. It waits for
 * drawing first, so it can be called right after the action that logs.
 */
async function consoleLines(page: Page): Promise<string[]> {
  // Two nested frames are needed: a line that is drawn in a frame callback may still be pending in
  // the first frame, but is in the document by the second.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
}

/** The version selector's entries as "group: text" lines, once it has been filled. */
async function versionEntries(page: Page, sel = '#ni-version'): Promise<string[]> {
  // An element that does not exist also passes this wait and then yields an empty list, so the
  // dialog has to be open before the call.
  await page.waitForFunction((s) => !document.querySelector(s)?.textContent?.includes('Loading…'), sel);
  // The chosen option is marked with a star: 1.21.4 selected in the group 1.21.x reads "1.21.x:
  // 1.21.4 *". An option outside a group has a select as its parent, which has no label, so its
  // line begins with ": ".
  return page.$$eval(`${sel} option`, (os) => os.map((o) => `${(o.parentElement as HTMLOptGroupElement).label ?? ''}: ${o.textContent}${(o as HTMLOptionElement).selected ? ' *' : ''}`));
}

/**
 * Limited to the open dialog, so the same helper serves both the new-instance and the edit dialog.
 */
const pickLoader = (page: Page, l: string) => page.click(`#modal .seg-btn[data-loader="${l}"]`);
/**
 * Writes a picture for people to look at; nothing is compared with it. The pause gives transitions
 * time to end, and it also uses up 350 ms of any delay a test is holding open.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe('play page', () => {
  test('without instances: empty count, only the add card, the welcome stage, and Play opens the new-instance dialog', async () => {
    // The store does hold an instance at this point; the reply is emptied for this window alone,
    // so the other tests keep their data.
    const { page } = await open((op, r) => (op === 'listInstances' ? { ok: true, data: [] } : r));
    assert.equal(await page.textContent('.rail-count'), '');
    assert.deepEqual(await page.$$eval('#rail-list .card', (els) => els.map((e) => e.className)), ['card add']);
    assert.equal(await page.textContent('.eyebrow'), 'Welcome');
    assert.equal(await page.textContent('.stage-title'), 'Ready to play?');
    assert.equal(await page.textContent('.lb-sub'), 'No instance');
    await shot(page, 'play-empty');
    // With nothing to launch, the same button leads to creating an instance.
    await page.click('#launch-btn');
    await page.waitForSelector('#modal .dlg-new');
  });

  test('a saved selection that is gone shows the first instance, and "sel" keeps the old id', async () => {
    // Built by hand rather than through open(), because the saved selection must be in place
    // before the page's first script reads it.
    const context = await browser.newContext({ viewport: VIEW });
    contexts.push(context);
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the window starts up with an id that
    // matches no instance.
    await page.addInitScript(() => localStorage.setItem('sel', 'ffffffffff'));
    await openWindow(page, launcher.url);
    // The shared instance is the single one in the store so far, which makes it the first one the
    // page can fall back to.
    assert.equal(await page.textContent('.stage-title'), 'Modded');
    assert.equal(await page.locator('.card.selected').getAttribute('data-id'), modded);
    // The fallback affects what is shown and is not written back over the saved id.
    assert.equal(await page.evaluate(() => localStorage.getItem('sel')), 'ffffffffff');
    const chips = await page.$$eval('.chip', (els) => els.map((e) => e.textContent));
    assert.deepEqual(chips, ['Minecraft 1.20.1', 'Fabric 0.16.14', '12 mods']);
    assert.equal(await page.textContent('.lb-sub'), '1.20.1   •   Fabric');
  });
});

describe('the rail', () => {
  test('game-state changes redraw the cards in place, replaying no entrance; a new instance comes in alone', async () => {
    const { page, tap } = await open();
    // Takes a comparable picture of the rail: the id, or "add" for the last card, whether the
    // element carries this test's mark, whether it is animating, and the text of a visible badge.
    const cards = () =>
      page.$$eval('#rail-list .card', (els) =>
        els.map((e) => ({ id: (e as HTMLElement).dataset.id ?? 'add', kept: (e as unknown as { kept?: boolean }).kept === true, moving: e.getAnimations().length > 0, badge: e.querySelector('.card-badge:not([hidden])')?.textContent ?? '' })),
      );
    // Animations run only in the window in front.
    await page.bringToFront();
    // The entrance animations must be over before the comparison starts; otherwise "moving" could
    // be true because of the first drawing instead of a redraw.
    await page.waitForFunction(() => [...document.querySelectorAll('#rail-list .card')].every((c) => c.getAnimations().length === 0));
    // Marks the DOM nodes themselves. A card that is rebuilt, even with identical content, comes
    // back without the property, and that is how the test tells updating in place from replacing.
    await page.$$eval('#rail-list .card', (els) => els.forEach((e) => ((e as unknown as { kept: boolean }).kept = true)));
    // Taken after the marking, so kept is already true for each card. Inside this test the name
    // hides the imported hook, as after does further down.
    const before = await cards();
    // No game runs here. Both events are pushed into the window, and the two states follow each
    // other as they would in a launch.
    for (const state of ['preparing', 'running'] as const) await tap.push('GameStateEvent', { id: modded, state });
    await page.waitForFunction((id) => document.querySelector(`.card[data-id="${id}"] .badge.live`), modded);
    assert.deepEqual(
      await cards(),
      before.map((c) => ({ ...c, kept: true, moving: false, badge: c.id === modded ? 'running' : c.badge })),
    );
    assert.equal(await page.isVisible('#launch-stop'), true, 'a running game can be stopped from the Play page');
    await tap.push('GameStateEvent', { id: modded, state: 'stopped', code: 0 });
    await page.waitForFunction((id) => !document.querySelector(`.card[data-id="${id}"] .badge.live`), modded);
    // After the stop the rail must equal the first picture again, badges included, with the same
    // elements still in place.
    assert.deepEqual(await cards(), before.map((c) => ({ ...c, kept: true, moving: false })));

    // Creates the instance through the page's bridge instead of the dialog, so that the card's
    // arrival is tested without a dialog closing or the selection changing.
    const made = (await page.evaluate(() => (window as unknown as { orvex: { invoke(op: string, ...args: unknown[]): Promise<{ data: { id: string } }> } }).orvex.invoke('createInstance', { name: 'Newcomer', version: '1.20.1', loader: 'vanilla' }))).data;
    await tap.push('InstanceChangedEvent', made.id);
    await page.waitForSelector(`.card[data-id="${made.id}"]`);
    const after = await cards();
    // Compares ids in order, so the old cards must neither be rebuilt nor change places. The
    // newcomer is the one card without the mark, and the add card still ends the list.
    assert.deepEqual(after.filter((c) => c.kept).map((c) => c.id), before.map((c) => c.id), 'every card that was there stays');
    assert.deepEqual(after.filter((c) => !c.kept).map((c) => c.id), [made.id]);
    assert.equal(after.at(-1)?.id, 'add');
    // Removes the extra instance so that later suites do not meet it.
    await page.evaluate((id) => (window as unknown as { orvex: { invoke(op: string, ...args: unknown[]): Promise<unknown> } }).orvex.invoke('deleteInstance', id, true), made.id);
  });
});

describe('instance states on the rail', () => {
  test('a modpack still coming in shows its progress on its card and cannot start; a preparing one cannot change loader, version or be deleted', async () => {
    // The modpack id is what links the instance to its progress: the event pushed below uses the
    // key "modpack-" followed by this id.
    const mark = { modpack: 'packE2E0', since: 1 };
    const busy = store.createInstance({ name: 'Busy', version: '1.20.1', loader: 'fabric' });
    const mending = store.createInstance({ name: 'Mending', version: '1.20.1', loader: 'vanilla' });
    // Three cases in one listing: the shared instance installs a modpack, Mending is installing
    // without a modpack mark, and the rest, Busy among them, are preparing. The records in the
    // store stay as they are.
    const stateOf = (id: string) => (id === modded ? { state: 'installing', installing: mark } : id === mending.id ? { state: 'installing' } : { state: 'preparing' });
    const { page, tap } = await open((op, r) =>
      op === 'listInstances' && r.ok ? { ok: true, data: (r.data as { id: string }[]).map((i) => ({ ...i, ...stateOf(i.id) })) } : r,
    );
    const card = page.locator(`.card[data-id="${modded}"]`);
    assert.equal(await card.getAttribute('data-state'), 'installing');
    assert.equal(await card.locator('.badge.busy').textContent(), 'Installing…');
    // 3 of 6 gives 50%, which must appear both on the card's badge and, once the card is selected,
    // on the launch button.
    await tap.push('ProgressEvent', { key: 'modpack-packE2E0', label: 'Pack · Mods', done: 3, total: 6 });
    await page.waitForFunction((id) => document.querySelector(`.card[data-id="${id}"] .badge.busy`)?.textContent === 'Installing… 50%', modded);
    await card.click();
    assert.equal(await page.isDisabled('#launch-btn'), true);
    assert.equal(await page.getAttribute('#launch-btn', 'data-state'), 'installing');
    assert.equal(await page.textContent('.lb-main'), 'Installing…');
    assert.equal(await page.textContent('.lb-pct'), '50%');
    assert.equal(await page.textContent('.hint'), 'Ready to play once every file of the modpack is in.');
    await shot(page, 'rail-installing');
    await card.locator('.more').click();
    await page.waitForSelector('#modal .dlg-edit');
    // Play and Delete differ on purpose in this state: an incomplete pack cannot start, but it can
    // still be given up.
    assert.equal(await page.isDisabled('#modal .qa[data-action="play"]'), true);
    assert.equal(await page.isDisabled('#modal .qa[data-action="delete"]'), false, 'deleting stops the install');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modal', { state: 'hidden' });
    assert.equal(tap.callsOf('launchGame').length, 0);

    const other = page.locator(`.card[data-id="${busy.id}"]`);
    // A repair this window did not start (the crash card's fix runs it in the backend) still says so on the card.
    const mendingCard = page.locator(`.card[data-id="${mending.id}"]`);
    assert.equal(await mendingCard.locator('.badge.busy').textContent(), 'Installing…');
    // This time the key carries the instance's id. The badge changes to its own word "Repairing…"
    // and does not show the event's label.
    await tap.push('ProgressEvent', { key: `repair-${mending.id}`, label: 'Checking files', indeterminate: true });
    await page.waitForFunction((id) => document.querySelector(`.card[data-id="${id}"] .badge.busy`)?.textContent === 'Repairing…', mending.id);
    await tap.push('ProgressEvent', { key: `repair-${mending.id}`, finished: true });

    assert.equal(await other.getAttribute('data-state'), 'preparing');
    assert.equal(await other.locator('.badge.busy').textContent(), 'Preparing…');
    await other.locator('.more').click();
    await page.waitForSelector('#modal .dlg-edit');
    // One entry for each of the four loader buttons. Loader, version and deletion are locked while
    // files are being prepared, but the name is not.
    assert.deepEqual(await page.$$eval('#modal .seg-btn', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [true, true, true, true]);
    assert.equal(await page.isDisabled('#ei-version'), true);
    assert.equal(await page.isDisabled('#modal .qa[data-action="delete"]'), true);
    assert.equal(await page.isDisabled('#ei-name'), false, 'renaming still works');
    await page.keyboard.press('Escape');
    // Both helpers are removed directly from the store, so that later windows list neither of
    // them.
    store.deleteInstance(busy.id, true);
    store.deleteInstance(mending.id, true);
  });
});

describe('new-instance dialog', () => {
  let win: TappedWindow;
  before(async () => {
    win = await open();
  });

  test('offers the cached lists grouped by series, snapshots marked, Forge and NeoForge filtered, late answers dropped', async () => {
    const { page, tap } = win;
    // Applies to one request: the Forge list arrives 900 ms late, which leaves time to switch to
    // NeoForge while that question is still open.
    web.fault(FORGE_METADATA, { kind: 'delay', delayMs: 900, times: 1 });
    await page.click('#rail-new');
    assert.equal(await page.getAttribute('#modal .seg-btn.on', 'data-loader'), 'fabric');
    // Fabric is preselected and leaves all four releases in the list, with the newest one chosen.
    assert.deepEqual(await versionEntries(page), ['1.21.x: 1.21.4 *', '1.21.x: 1.21.1', '1.20.x: 1.20.1', '1.8.x: 1.8.9']);
    await shot(page, 'dialog-new');
    assert.equal(tap.callsOf('listVersions').length, 1, 'the release list warmed at start is reused');

    await page.click('#modal .tgl.small');
    await page.waitForFunction(() => document.querySelector('#ni-version')?.textContent?.includes('Snapshot'));
    // Snapshots keep their place by age between the releases instead of being gathered at the end,
    // so the group 1.21.x appears twice.
    assert.deepEqual(await versionEntries(page), [
      '1.21.x: 1.21.4 *',
      'Snapshots: 1.21.4-rc1 (Snapshot)',
      '1.21.x: 1.21.1',
      'Snapshots: 1.21.1-pre1 (Snapshot)',
      '1.20.x: 1.20.1',
      '1.8.x: 1.8.9',
    ]);
    await page.click('#modal .tgl.small');
    await page.waitForFunction(() => !document.querySelector('#ni-version')?.textContent?.includes('Snapshot'));

    // The two picks follow each other directly, so the Forge answer arrives when its loader is no
    // longer the chosen one.
    await pickLoader(page, 'forge');
    await pickLoader(page, 'neoforge');
    // Both loaders offer two versions, so the count alone does not show whose list it is; the
    // comparison below does.
    await page.waitForFunction(() => document.querySelectorAll('#ni-version option').length === 2);
    assert.deepEqual(await versionEntries(page), ['1.21.x: 1.21.1 *', '1.20.x: 1.20.1']);
    // Longer than the 900 ms delay, so the Forge answer has had time to come in before the list is
    // checked again.
    await page.waitForTimeout(1100);
    assert.deepEqual(await versionEntries(page), ['1.21.x: 1.21.1 *', '1.20.x: 1.20.1'], 'the late Forge answer is dropped');
    assert.match((await page.textContent('#modal .note'))!, /^Only versions with NeoForge are listed\. Note: the Orvex in-game menu/);

    await pickLoader(page, 'forge');
    await page.waitForFunction(() => document.querySelectorAll('#ni-version option').length === 2);
    assert.deepEqual(await versionEntries(page), ['1.20.x: 1.20.1 *', '1.8.x: 1.8.9']);
    assert.equal(await page.isVisible('#ni-pack'), true);
    await shot(page, 'dialog-new-forge');

    await pickLoader(page, 'vanilla');
    await page.waitForFunction(() => document.querySelectorAll('#ni-version option').length === 4);
    assert.equal(await page.isVisible('#ni-pack'), false);
    assert.equal(await page.isVisible('#modal .note'), false);
    await page.selectOption('#ni-version', '1.8.9');
    // The launch suite finds its instance by this name and relies on its version being 1.8.9;
    // changing either one breaks those tests.
    await page.fill('#ni-name', 'Old Days');
    await page.click('#ni-create');
    await page.waitForSelector('#modal', { state: 'hidden' });
    // Comparing the whole list of calls also proves that creation was requested once, with the
    // pack off for vanilla.
    assert.deepEqual(tap.callsOf('createInstance').map((c) => c.args), [[{ name: 'Old Days', version: '1.8.9', loader: 'vanilla', pack: false }]]);
    await page.waitForFunction(() => document.querySelector('.card.selected .card-name')?.textContent === 'Old Days');
    assert.equal(await page.textContent('.stage-title'), 'Old Days');
    // Creating an instance also selects it, and unlike the fallback for a missing id this
    // selection is saved.
    const sel = await page.evaluate(() => localStorage.getItem('sel'));
    assert.equal(await page.locator('.card.selected').getAttribute('data-id'), sel);
    // Forge was picked twice, yet there are two questions in total, one for Forge and one for
    // NeoForge. The second Forge pick is answered from what the window already knows.
    assert.equal(tap.callsOf('loaderGameVersions').length, 2, 'each loader asked once');
  });

  test('while a loader’s list loads the selector says so, and a version picked meanwhile is kept when the list arrives', async () => {
    const { page, tap } = await open();
    await page.click('#rail-new');
    // The release list has to be in first; the wrapper below then holds back the loader's list and
    // nothing else.
    await versionEntries(page);
    // The backend may know the list already; the window's question is the one held back.
    await page.evaluate(`(() => {
      const invoke = window.orvex.invoke.bind(window.orvex);
      window.orvex = { ...window.orvex, invoke: (op, ...args) => (op === 'loaderGameVersions' ? new Promise((r) => setTimeout(r, 900)).then(() => invoke(op, ...args)) : invoke(op, ...args)) };
    })()`);
    // The answer is now held for 900 ms, and everything up to the version pick has to happen
    // within that time, including the 350 ms pause of the screenshot.
    await pickLoader(page, 'neoforge');
    assert.equal(await page.isVisible('#modal .dlg-busy'), true);
    assert.equal(await page.textContent('#modal .dlg-busy'), 'Loading versions…');
    assert.equal(await page.getAttribute('#ni-version', 'aria-busy'), 'true');
    assert.equal(await page.isDisabled('#ni-create'), true, 'nothing is made from a list that is about to change');
    await shot(page, 'dialog-new-loading');
    // Picked from the old list, which is still shown. The NeoForge list would start at 1.21.1, so
    // finding 1.20.1 still selected afterwards proves that the choice survived the refill.
    await page.selectOption('#ni-version', '1.20.1');
    await page.waitForFunction(() => document.querySelectorAll('#ni-version option').length === 2);
    assert.deepEqual(await versionEntries(page), ['1.21.x: 1.21.1', '1.20.x: 1.20.1 *']);
    assert.equal(await page.isVisible('#modal .dlg-busy'), false);
    assert.equal(await page.getAttribute('#ni-version', 'aria-busy'), null);
    await page.click('#ni-create');
    await page.waitForSelector('#modal', { state: 'hidden' });
    assert.deepEqual(tap.callsOf('createInstance').map((c) => (c.args[0] as { version: string; loader: string })).map((a) => [a.loader, a.version]), [['neoforge', '1.20.1']]);
    // The saved selection holds the id of the instance just created, so it is read first and then
    // used to delete that instance.
    await page.evaluate((id) => (window as unknown as { orvex: { invoke(op: string, ...args: unknown[]): Promise<unknown> } }).orvex.invoke('deleteInstance', id, true), await page.evaluate(() => localStorage.getItem('sel')));
  });

  test('no version with the loader: "–", a warning note, and Create does nothing; offline: "No connection"', async () => {
    // A successful answer that shares no version with the release list, so the filtered result is
    // empty. That is a different case from a failed request, which the second half covers.
    const none = await open((op, r) => (op === 'loaderGameVersions' ? { ok: true, data: ['0.1'] } : r));
    await none.page.click('#rail-new');
    await versionEntries(none.page);
    await pickLoader(none.page, 'forge');
    await none.page.waitForFunction(() => document.querySelector('#ni-version')?.textContent === '–');
    assert.equal(await none.page.textContent('#modal .note.warn'), 'Forge is not available for any version offered here.');
    // Playwright clicks a button once it is enabled, so Create can be pressed here, in contrast to
    // the loading state. The dialog stays open and no call goes out.
    await none.page.click('#ni-create');
    assert.equal(await none.page.isVisible('#modal'), true);
    assert.equal(none.tap.callsOf('createInstance').length, 0);

    const offline = await open((op, r) => (op === 'listVersions' ? { ok: false, error: 'getaddrinfo ENOTFOUND piston-meta.mojang.com' } : r));
    await offline.page.click('#rail-new');
    await offline.page.waitForFunction(() => document.querySelector('#ni-version')?.textContent === 'No connection');
    await offline.page.click('#ni-create');
    assert.equal(offline.tap.callsOf('createInstance').length, 0);
    // The whole console is compared, so reporting the same failure twice would fail the test too.
    assert.deepEqual(await consoleLines(offline.page), ['[Orvex Client] getaddrinfo ENOTFOUND piston-meta.mojang.com']);
  });
});

describe('edit dialog', () => {
  // Three of the four tests here share this window, so each has to leave the dialog closed, and
  // the recorded calls add up from one test to the next.
  let win: TappedWindow;
  before(async () => {
    win = await open();
  });

  test('warns by the first rule that applies, keeps an unoffered version while the loader stays, and saves a patch', async () => {
    const { page, tap } = win;
    await page.click(`.card[data-id="${modded}"]`);
    // Pointing at the card comes before the click on its "more" button. Other tests skip the hover
    // and force the click, which bypasses Playwright's visibility checks.
    await page.hover(`.card[data-id="${modded}"]`);
    await page.click(`.card[data-id="${modded}"] .more`);
    await page.waitForSelector('#modal .dlg-edit');
    assert.equal(await page.textContent('#modal .dlg-sub'), '1.20.1 · Fabric 0.16.14 · 12 mods');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'ei-name');
    assert.deepEqual(await page.$$eval('#modal .qa', (els) => els.map((e) => e.textContent)), ['Start', 'Mods', 'Orvex Pack', 'Packs', 'Worlds', 'Folder', 'Repair', 'Duplicate', 'Export', 'Delete']);
    await versionEntries(page, '#ei-version');
    assert.equal(await page.isVisible('#ei-warn'), false);
    await shot(page, 'dialog-edit');

    await pickLoader(page, 'neoforge');
    await page.waitForFunction(() => document.querySelectorAll('#ei-version option').length === 2);
    // NeoForge also offers 1.20.1, so the loader is what changed, and the warning is about the
    // mods being put aside.
    assert.equal(await page.textContent('#ei-warn'), 'The 12 Fabric mods are put aside and come back when you switch back to Fabric.');
    assert.equal(await page.getAttribute('#modal .dlg-head .tile', 'class'), 'tile ld-neoforge big');
    await pickLoader(page, 'fabric');
    await page.waitForFunction(() => document.querySelectorAll('#ei-version option').length === 4);
    // Back at the saved loader and version there is nothing to warn about: the comparison is with
    // the stored instance, not with the previous click.
    assert.equal(await page.inputValue('#ei-version'), '1.20.1');
    assert.equal(await page.isVisible('#ei-warn'), false);
    // The loader is unchanged now and only the version differs, which leads to the second warning.
    await page.selectOption('#ei-version', '1.21.4');
    assert.equal(await page.textContent('#ei-warn'), 'Installed mods (12) may not fit the new version. Check them under “Mods” afterwards.');
    await page.selectOption('#ei-version', '1.20.1');

    // A name of blanks counts as no name, so the old one is sent. The server address is trimmed,
    // as the expected call below shows.
    await page.fill('#ei-name', '   ');
    await page.fill('#ei-server', '  mc.example.org  ');
    await page.click('#ei-save');
    await page.waitForSelector('#modal', { state: 'hidden' });
    assert.deepEqual(tap.callsOf('updateInstance').at(-1)?.args, [modded, { name: 'Modded', quickServer: 'mc.example.org', version: '1.20.1', loader: 'fabric' }]);
    await page.waitForFunction(() => [...document.querySelectorAll('.chip')].some((c) => c.textContent === 'Server mc.example.org'));
  });

  test('an instance whose version is not offered keeps it first until another loader is picked', async () => {
    // Gives this window a vanilla snapshot instance without mods. The snapshot is not among the
    // four releases the dialog offers.
    const snap = await open((op, r) =>
      op === 'listInstances' && r.ok ? { ok: true, data: (r.data as { id: string }[]).map((i) => (i.id === modded ? { ...i, version: '1.21.1-pre1', loader: 'vanilla', mods: {} } : i)) } : r,
    );
    await snap.page.click(`.card[data-id="${modded}"] .more`, { force: true });
    // Four releases plus the instance's own version, which is put first and stays selected so that
    // saving would not change it unasked.
    await snap.page.waitForFunction(() => document.querySelectorAll('#ei-version option').length === 5);
    assert.deepEqual((await versionEntries(snap.page, '#ei-version')).slice(0, 2), ['1.21.x: 1.21.1-pre1 *', '1.21.x: 1.21.4']);
    // Another loader drops the extra entry. Four options remain, and the selection moves to the
    // first of them, 1.21.4.
    await pickLoader(snap.page, 'fabric');
    await snap.page.waitForFunction(() => document.querySelectorAll('#ei-version option').length === 4);
    assert.equal(await snap.page.inputValue('#ei-version'), '1.21.4');
    // With no mods installed the warnings about mods do not apply, so the general one about the
    // download is shown.
    assert.equal(await snap.page.textContent('#ei-warn'), 'The new version is downloaded automatically on the next start. Your worlds are kept.');
  });

  test('delete asks first; Cancel returns to the edit dialog; Delete removes the instance and its folder', async () => {
    const { page, tap } = win;
    const victim = store.createInstance({ name: 'Throwaway', version: '1.8.9', loader: 'vanilla' });
    await page.evaluate(() => (window as unknown as { orvex: { invoke(op: string): Promise<unknown> } }).orvex.invoke('listInstances'));
    await tap.push('InstanceChangedEvent', victim.id);
    await page.waitForSelector(`.card[data-id="${victim.id}"]`);
    await page.click(`.card[data-id="${victim.id}"] .more`, { force: true });
    await page.click('#modal .qa[data-action="delete"]');
    await page.waitForSelector('#modal .dlg-delete');
    assert.equal(await page.textContent('#modal .dlg-text'), 'Permanently delete “Throwaway” including worlds, mods and waypoints?');
    await shot(page, 'dialog-delete');
    // Cancel goes back one step to the edit dialog of the same instance instead of closing
    // everything.
    await page.click('#modal .dlg-delete .btn.ghost');
    await page.waitForSelector('#modal .dlg-edit');
    assert.equal(await page.inputValue('#ei-name'), 'Throwaway');
    await page.click('#modal .qa[data-action="delete"]');
    await page.click('#del-confirm');
    await page.waitForSelector('#modal', { state: 'hidden' });
    await page.waitForSelector(`.card[data-id="${victim.id}"]`, { state: 'detached' });
    // The question was opened twice but one call went out, so cancelling sent nothing.
    assert.deepEqual(tap.callsOf('deleteInstance').map((c) => c.args), [[victim.id, true]]);
    assert.equal(store.getInstance(victim.id), undefined);
  });

  test('double-clicking "more" opens the edit dialog and starts nothing', async () => {
    const { page, tap } = win;
    await page.dblclick(`.card[data-id="${modded}"] .more`, { force: true });
    await page.waitForSelector('#modal .dlg-edit');
    // The count covers this window's whole life, so it also shows that the edit tests before this
    // one launched nothing.
    assert.equal(tap.callsOf('launchGame').length, 0);
    await page.keyboard.press('Escape');
  });
});

// The skip option takes false to run the suite or a text to skip it with that reason, so a machine
// without the needed Java tools reports why.
describe('launching from the Play page', { skip: tools.ok ? false : tools.reason }, () => {
  test('the stand-in game goes through preparing, progress, running and stopped on the button and the rail', async () => {
    const { page, tap, errors } = await open();
    // The selector merely makes sure that a card exists, as $eval throws without a match. The
    // callback ignores that element and searches the cards for the name itself.
    const old = await page.$eval('.card[data-id] .card-name', () => [...document.querySelectorAll<HTMLElement>('.card[data-id]')].find((c) => c.textContent?.includes('Old Days'))?.dataset.id);
    assert.ok(old, 'the instance made in the dialog test');
    // The new instance fetched its files ahead of its first launch; they go, so that this launch is a cold one.
    await page.waitForFunction(() => !document.querySelector('.dock-panel[data-key^="prepare-"]'), null, { timeout: 60000 });
    // Deleted after the prepare panels have gone, as a download still under way could write into
    // these folders again. A folder that does not exist is no error.
    for (const dir of ['runtime', 'libraries', 'assets', 'versions']) fs.rmSync(path.join(paths().root, dir), { recursive: true, force: true });
    await page.click(`.card[data-id="${old}"]`);
    // Observers are installed before the click because states may pass faster than a test can
    // poll. Each new look is stored as class, label and percentage, such as "busy|Preparing…|0%",
    // and repeats in a row are dropped. The badge flag stays true once set, so a short appearance
    // still counts.
    await page.evaluate(`(() => {
      const btn = document.getElementById('launch-btn');
      const seen = (window.__looks = []);
      const note = () => {
        const v = btn.className.replace('launch ', '') + '|' + btn.querySelector('.lb-main').textContent + '|' + btn.querySelector('.lb-pct').textContent;
        if (seen[seen.length - 1] !== v) seen.push(v);
      };
      new MutationObserver(note).observe(btn, { subtree: true, childList: true, attributes: true, characterData: true });
      window.__badge = false;
      new MutationObserver(() => { if (document.querySelector('.card .badge.live')) window.__badge = true; }).observe(document.getElementById('rail-list'), { subtree: true, childList: true });
    })()`);
    // Chromium draws frames only for the window in front; the launcher has just one.
    await page.bringToFront();
    await page.click('#launch-btn');
    await page.waitForFunction(() => document.getElementById('launch-btn')?.classList.contains('running'), null, { timeout: 60000 });
    await shot(page, 'play-running');
    await page.waitForFunction(() => document.getElementById('launch-btn')?.classList.contains('idle'), null, { timeout: 30000 });
    const looks = (await page.evaluate('window.__looks')) as string[];
    const busy = looks.filter((l) => l.startsWith('busy|'));
    // Progress is sent at most every 50 ms per stage and drawn once per frame: a quick launch may show
    // only its start and one count before it runs.
    assert.ok(busy.length >= 2, looks.join('\n'));
    assert.equal(busy[0], 'busy|Preparing…|0%');
    // The third field of each look, so "busy|Preparing…|0%" gives 0.
    const pcts = busy.map((l) => Number(l.split('|')[2]!.replace('%', '')));
    // Sorts a copy, since sort changes its array in place and would make the comparison always
    // succeed. Equal neighbours are fine: 0, 30, 30 passes, while 0, 50, 40 fails against 0, 40,
    // 50.
    assert.deepEqual(pcts, [...pcts].sort((a, b) => a - b), `the percentage never goes down:\n${looks.join('\n')}`);
    assert.ok(busy.some((l) => l.startsWith('busy|Downloading game files|')), looks.join('\n'));
    // The percentage is empty again once the game runs, and the button ends as it started.
    assert.deepEqual(looks.slice(-2), ['running|Running|', 'idle|Play|']);
    assert.equal(await page.evaluate('window.__badge'), true, 'the rail showed the running badge');
    assert.deepEqual(tap.callsOf('launchGame').map((c) => c.args), [[old]]);
    assert.ok((await consoleLines(page)).some((l) => l.includes('In-game menu active (agent, Minecraft 1.8.9)')), 'the game output reached the console');
    const notices = await page.$$eval('.con-log .con-error, .con-log .con-warn', (els) => els.map((e) => e.textContent ?? ''));
    // Warnings from the game's own output are allowed; just the lines with the launcher's prefix
    // must be absent.
    assert.deepEqual(notices.filter((l) => l.startsWith('[Orvex Client]')), [], 'no launcher failure on a clean exit');
    assert.deepEqual(errors, []);
  });

  test("the instance's menu repairs it: a damaged client jar is fetched again, the stage and the Console tell the summary", async () => {
    // Made in the dialog test and launched in the test before this one, which is also what put its
    // client jar on disk.
    const old = store.listInstances().find((i) => i.name === 'Old Days')!;
    const jar = path.join(paths().versions, '1.8.9', '1.8.9.jar');
    // The damage here is a missing file. Without the force option this throws if the jar is not
    // there, so a launch that did not leave one behind shows up at once.
    fs.rmSync(jar);
    const { page, tap, errors } = await open();
    const card = page.locator(`.card[data-id="${old.id}"]`);
    // Another instance is selected: the menu of this card repairs this one, and the stage tells of it.
    await page.click(`.card[data-id="${modded}"]`);
    await card.click({ button: 'right' });
    await page.waitForSelector('#card-menu:not([hidden])');
    assert.deepEqual(await page.$$eval('#card-menu .menu-item', (els) => els.map((e) => e.textContent)), ['Start', 'Edit instance', 'Repair', 'Folder']);
    await shot(page, 'card-menu');
    await page.click('#card-menu [data-action="repair"]');
    // Exactly one file may be repaired. The number of verified files is left open and may contain
    // thousands separators, as in "Repaired 1 file, 1,234 verified".
    await page.waitForFunction(() => /^Repaired 1 file, [\d,]+ verified$/.test(document.getElementById('play-repair')?.textContent ?? ''), null, { timeout: 60000 });
    await shot(page, 'play-repaired');
    const summary = await page.textContent('#play-repair');
    assert.deepEqual(tap.callsOf('repairInstance').map((c) => c.args), [[old.id]]);
    assert.ok((await consoleLines(page)).includes(`[Orvex Client] Old Days: ${summary}`));
    // Checks the file itself and not just the message: the bytes on disk must equal those the fake
    // server hands out.
    assert.deepEqual(fs.readFileSync(jar), mojang.clientJar);
    assert.deepEqual(errors, []);
  });
});
