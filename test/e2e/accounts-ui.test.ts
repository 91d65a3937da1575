/*
 * Drives the account button, account menu, sign-in dialogs and account list in a real Chromium
 * window connected to a running launcher. A fake internet with a fake Microsoft behind it decides
 * how each sign-in goes, and a tap on the bridge records the page's calls and replaces the skin
 * images. The tests share one page and build on each other: accounts added by one are switched and
 * removed by a later one, and the console must be empty again where the next test looks at it.
 * They therefore have to run in the order written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import { MSG_DICTS } from '../../renderer/i18n/msg/index.js';
import type { OperationResult } from '../../src/shared/ops.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { pngOf as png, type Rgba } from '../fakes/png.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow } from './seed.js';

const NOTCH = { email: 'notch@example.com', uuid: '069a79f444e94726a5befca90e38aaf5', name: 'Notch' };
const JEB = { email: 'jeb@example.com', uuid: '853c80ef3c3749fdaa49938b674adae6', name: 'jeb_' };


// Face pixels carry their own position in red and green; the hat is transparent except one
// blue pixel at its top left, so both layers and their scaling can be read back.
const faceColour = (x: number, y: number): Rgba => [16 + x * 28, 16 + y * 28, 0, 255];
/**
 * The face is the 8 × 8 square at (8, 8) and the hat the one at (40, 8). Both lie in the upper 32
 * rows, so the same drawing serves the 64 × 64 and the old 64 × 32 layout. Everything outside them
 * is opaque grey, which would show up if a head were cut from the wrong place.
 */
const skin = (height: number) =>
  png(64, height, (x, y) => {
    if (x >= 8 && x < 16 && y >= 8 && y < 16) return faceColour(x - 8, y - 8);
    if (x === 40 && y === 8) return [0, 0, 255, 255];
    return [90, 90, 90, x >= 40 && x < 48 && y >= 8 && y < 16 ? 0 : 255];
  });
const skins: Record<string, string> = {
  [NOTCH.uuid]: `data:image/png;base64,${skin(64).toString('base64')}`,
  [JEB.uuid]: `data:image/png;base64,${skin(32).toString('base64')}`,
};

let net: FakeInternet;
let ms: FakeMicrosoft;
let launcher: Launcher;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let tap: BridgeTap;
/**
 * Collects uncaught page errors from every test up to the point where the device code test expects
 * none.
 */
const errors: string[] = [];
/** The answers of every `signIn`, in the order they reached the page. */
const signIns: OperationResult[] = [];

/**
 * Polls in the test process, for things the page cannot see, such as recorded bridge calls and
 * requests to the fake internet. The ms parameter hides the fake Microsoft of the same name inside
 * this function.
 */
async function waitFor(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const consoleLines = () => page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
const buttonName = () => page.textContent('.acc-btn .acc-name');
/**
 * head turns true once the image element exists, so callers wait for it before they compare rows.
 */
const listRows = () =>
  page.$$eval('.acc-list .acc-row', (rows) =>
    rows.map((r) => ({ name: r.querySelector('.acc-row-name')?.textContent, active: r.classList.contains('is-active'), head: !!r.querySelector('.head img') })),
  );

async function shoot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Menus and dialogs ease in; the picture shows them settled.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Sets the own-app switch and client id on the Settings page and waits for the save. */
async function ownApp(on: boolean, clientId: string): Promise<void> {
  await page.click('.tab[data-page="settings"]');
  // Taken before the first change, so that a setSettings call from an earlier use cannot satisfy
  // the wait below.
  const since = Date.now();
  const isOn = await page.isChecked('[data-setting=useOwnClientId]');
  // The click toggles, so it must happen just when the state differs from the wanted one.
  if (isOn !== on) await page.click('.set-switch:has([data-setting=useOwnClientId])');
  if (on) await page.fill('[data-setting=clientId]', clientId);
  await waitFor(() => tap.callsOf('setSettings', since).some((c) => (c.args[0] as { useOwnClientId?: boolean }).useOwnClientId === on));
  // The wait above looks at the switch and not at the client id, so this pause leaves time for the
  // typed text to be saved as well.
  await new Promise((r) => setTimeout(r, 350));
}

before(async () => {
  net = await startFakeInternet();
  ms = fakeMicrosoft(net);
  ms.add({ ...NOTCH });
  ms.add({ ...JEB });
  // The fake internet has to be up first, because the launcher receives its gateway address at
  // start.
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: net.gateway });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1180, height: 740 } });
  // The device code test reads and writes the clipboard from the page, which Chromium otherwise
  // guards with a permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(launcher.url).origin });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  // Skin images come from the skins backend, which this window test does not need: the
  // answer of `accountSkinImage` is a skin drawn above.
  tap = await tapBridge(page, (op, result: OperationResult, args) => {
    // Runs on each answer before the page gets it: sign-in results are noted and passed on
    // unchanged, while a skin request is answered by its uuid, with null for an account not drawn
    // above.
    if (op === 'signIn') signIns.push(result);
    return op === 'accountSkinImage' ? { ok: true, data: skins[String(args[0])] ?? null } : result;
  });
  await openWindow(page, launcher.url);
});

after(async () => {
  // The optional calls let this clean up even when the setup failed halfway and some of these were
  // not assigned.
  await browser?.close();
  await launcher?.stop();
  await net?.close();
});

describe('accounts and sign-in', () => {
  test('without an account the button asks to sign in and the list says so', async () => {
    assert.equal(await buttonName(), en['acc.signIn']);
    await page.click('.tab[data-page="settings"]');
    assert.equal(await page.textContent('.acc-list'), en['acc.none']);
  });

  test('cancelling the sign-in window leaves no trace', async () => {
    // Leaves the sign-in window open without an answer, so the cancel below is what ends it.
    ms.authorize = { outcome: 'wait', email: NOTCH.email };
    net.clearLog();
    const since = Date.now();
    await page.click('.set-add');
    await page.waitForSelector('#modal-box .auth-dialog');
    assert.equal(await page.textContent('#modal-box .auth-text'), en['auth.window']);
    assert.equal(await page.textContent('#modal-box .auth-wait'), en['auth.waiting']);
    // Cancelling before this request would test a window that had not yet started loading.
    await waitFor(() => net.requests('https://login.live.com/oauth20_authorize.srf').length > 0);
    await shoot('signin-window');
    await page.click('#modal-box .auth-cancel');
    assert.equal(await page.isVisible('#modal'), false);
    await waitFor(() => tap.callsOf('cancelSignIn', since).length === 1);
    // Nothing visible marks the end of a cancelled sign-in, so this gives a wrongly reported error
    // time to reach the console before the check that it is empty.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(await consoleLines(), []);
    assert.equal(await buttonName(), en['acc.signIn']);
  });

  test('signing in from "Add Microsoft account" shows the account with its head in the button, menu and list', async () => {
    ms.authorize = { outcome: 'code', email: NOTCH.email };
    await page.click('.set-add');
    // The button's name changes once the whole sign-in is through, which makes it the signal to
    // wait for.
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, NOTCH.name);
    assert.equal(await page.isVisible('#modal'), false);
    await page.waitForSelector('.acc-list .acc-row .head img');
    assert.deepEqual(await listRows(), [{ name: NOTCH.name, active: true, head: true }]);
    assert.equal(await page.textContent('.acc-list .tag-ok'), en['acc.active']);
    await page.waitForSelector('.acc-btn > .head img');
    await page.click('.acc-btn');
    await page.waitForSelector('.acc-menu .acc-item .head img');
    const menu = await page.$$eval('.acc-menu .menu-item', (els) => els.map((e) => e.textContent));
    // textContent runs a row's parts together, so the first entry is the name followed directly by
    // the active label.
    assert.deepEqual(menu, [`${NOTCH.name}${en['acc.active']}`, en['acc.add'], en['acc.manage']]);
    await shoot('account-menu');
    await page.keyboard.press('Escape');
    assert.equal(await page.isVisible('.acc-menu'), false);
  });

  test('heads are the face with the hat over it, scaled without smoothing, also from an old 64 × 32 skin', async () => {
    ms.authorize = { outcome: 'code', email: JEB.email };
    await page.click('.acc-btn');
    await page.click(`.acc-menu .menu-item:has-text("${en['acc.add']}")`);
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, JEB.name);
    // Both heads must be present, since the script below measures whatever images it finds.
    await page.waitForFunction(() => document.querySelectorAll('.acc-list .acc-row .head img').length === 2);
    // A string, so that the test runner's transform adds no helpers the page does not have.
    const heads = (await page.evaluate(`[...document.querySelectorAll('.acc-list .acc-row .head img')].map((img) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const at = (x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      return { size: [img.naturalWidth, img.naturalHeight], corner: at(0, 0), hatEdge: at(8, 8), face: [at(32, 48), at(35, 44), at(67, 67)], outside: at(70, 70) };
    })`)) as { size: number[]; corner: number[]; hatEdge: number[]; face: number[][]; outside: number[] }[];
    assert.equal(heads.length, 2);
    for (const head of heads) {
      assert.deepEqual(head.size, [72, 72]);
      // The hat's one blue pixel covers 9 × 9 at the top left; the face shows from (4, 4) in 8 × 8 blocks.
      assert.deepEqual(head.corner, [0, 0, 255, 255]);
      assert.deepEqual(head.hatEdge, [0, 0, 255, 255]);
      // The face starts at 4 and each skin pixel is 8 wide. (32, 48) gives 28 / 8 = 3 and 44 / 8 =
      // 5 rounded down, and (35, 44) lands in the same block, so both must have the identical
      // colour; smoothing would make them differ. (67, 67) is the last pixel of the face, in block
      // 7.
      assert.deepEqual(head.face, [[16 + 3 * 28, 16 + 5 * 28, 0, 255], [16 + 3 * 28, 16 + 5 * 28, 0, 255], [16 + 7 * 28, 16 + 7 * 28, 0, 255]]);
      // The face ends at 67, so at (70, 70) there is just the transparent hat.
      assert.deepEqual(head.outside, [0, 0, 0, 0]);
    }
    // The page shows the 72-pixel image at its own size, so the style must keep the browser from
    // smoothing it again.
    const rendering = await page.$eval('.acc-list .head img', (el) => getComputedStyle(el).imageRendering);
    assert.equal(rendering, 'pixelated');
    // One request per account, however many places show the head.
    for (const uuid of [NOTCH.uuid, JEB.uuid]) assert.equal(tap.callsOf('accountSkinImage').filter((c) => c.args[0] === uuid).length, 1);
  });

  test('setting an account active, then removing the active one, follows the backend’s choice', async () => {
    // The account signed in last has become the active one, which is the starting point for the
    // switch.
    assert.deepEqual((await listRows()).map((r) => [r.name, r.active]), [[NOTCH.name, false], [JEB.name, true]]);
    await page.click('.acc-list .acc-row:not(.is-active) .btn');
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, NOTCH.name);
    assert.deepEqual((await listRows()).map((r) => [r.name, r.active]), [[NOTCH.name, true], [JEB.name, false]]);
    await shoot('settings-accounts');
    // Removes the active account while another is left; the backend then makes that one active,
    // and the page has to follow.
    await page.click('.acc-list .acc-row.is-active .icon-btn');
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, JEB.name);
    assert.deepEqual((await listRows()).map((r) => [r.name, r.active]), [[JEB.name, true]]);
    // With the last account gone, the button must return to its sign-in label and lose its head
    // image too.
    await page.click('.acc-list .acc-row.is-active .icon-btn');
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, en['acc.signIn']);
    assert.equal(await page.textContent('.acc-list'), en['acc.none']);
    assert.equal(await page.$$eval('.acc-btn > .head img', (els) => els.length), 0);
  });

  test('a sign-in that fails shows why in its dialog and in the console, in the user’s language', async () => {
    // The connection ends without a response, which Chromium reports as ERR_EMPTY_RESPONSE, the
    // detail expected in the message.
    ms.authorize = { outcome: 'drop', email: NOTCH.email };
    await page.click('.set-add');
    await page.waitForSelector('#modal [data-dialog="signin-failed"]');
    const reason = MSG_DICTS.en.pageFailed.replace('{detail}', 'ERR_EMPTY_RESPONSE');
    assert.equal(await page.textContent('#modal .auth-error'), en['auth.failed'].replace('{reason}', reason));
    await page.click('#modal .dlg-actions .btn.ghost');
    await page.click('.tab[data-page="console"]');
    await page.waitForSelector('.con-log .con-error');
    // Comparing the whole list also proves that the failure is logged once and not repeated.
    assert.deepEqual(await consoleLines(), [`[Orvex Client] ${reason}`]);
    // Empties the console, because the tests below expect to find no lines in it.
    await page.click('.con-actions button:nth-child(2)');
  });

  test('the device code: shown, copied, opened in the browser, cancelled without a trace', async () => {
    // With no steps given the code stays unconfirmed, so the sign-in remains open until it is
    // cancelled.
    ms.device = { email: NOTCH.email, steps: [], interval: 1 };
    // Sign-in by device code is used with an own client id, so the setting is turned on here and
    // off again at the end.
    await ownApp(true, '4c7f3b1e-2d9a-4f3e-9b1a-7e6d5c4b3a21');
    const since = Date.now();
    // The code request takes a moment, so that its waiting line can be seen.
    net.fault('https://login.microsoftonline.com/consumers/oauth2/v2.0/devicecode', { kind: 'delay', delayMs: 1200, times: 1 });
    await page.click('.set-add');
    await page.waitForSelector('#modal-box [data-dialog="signin"]');
    assert.equal(await page.textContent('#modal-box .auth-wait'), en['auth.requesting']);
    await shoot('signin-requesting');
    await page.waitForSelector('#modal-box [data-dialog="device-code"]');
    const code = (await page.textContent('#modal-box .auth-code')) ?? '';
    assert.match(code, /^[A-Z0-9-]{6,}$/);
    assert.equal(await page.textContent('#modal-box .auth-text'), 'Open https://www.microsoft.com/link and enter this code:');
    assert.equal(await page.textContent('#modal-box .auth-text b'), 'https://www.microsoft.com/link');
    await shoot('signin-device-code');
    await page.click('#modal-box .auth-copy');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    // Clears the copied code, so that finding it again further down proves the browser button
    // copies it too.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.click('#modal-box .auth-browser');
    await waitFor(() => tap.callsOf('openExternalUrl', since).length === 1);
    assert.deepEqual(tap.callsOf('openExternalUrl', since)[0]!.args, ['https://www.microsoft.com/link']);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    // Escape closes the prompt but the sign-in goes on; only Cancel stops it.
    await page.keyboard.press('Escape');
    // Counted since the start of the test, and still zero: closing the prompt must not reach the
    // backend as a cancel.
    assert.equal(tap.callsOf('cancelSignIn', since).length, 0);
    await page.click('.set-add');
    await page.waitForSelector('#modal-box [data-dialog="device-code"]');
    await page.click('#modal-box .auth-cancel');
    assert.equal(await page.isVisible('#modal'), false);
    // One call in total, from the Cancel button; starting the second sign-in did not send one from
    // the page.
    await waitFor(() => tap.callsOf('cancelSignIn', since).length === 1);
    // Both sign-ins end as cancelled, the first one replaced by the second.
    await new Promise((r) => setTimeout(r, 2500));
    await page.click('.tab[data-page="console"]');
    assert.deepEqual(await consoleLines(), []);
    assert.equal(await buttonName(), en['acc.signIn']);
    assert.deepEqual(errors, []);
    await ownApp(false, '');
  });

  test('cancelled while the code is still being requested, the code that arrives later opens no prompt', async () => {
    ms.device = { email: NOTCH.email, steps: [], interval: 1 };
    await ownApp(true, '4c7f3b1e-2d9a-4f3e-9b1a-7e6d5c4b3a21');
    // The delay holds back the code long enough for the cancel below to come first. It applies to
    // one request, so later ones are answered at once.
    net.fault('https://login.microsoftonline.com/consumers/oauth2/v2.0/devicecode', { kind: 'delay', delayMs: 1200, times: 1 });
    // A string, so that the test runner's transform adds no helpers the page does not have.
    await page.evaluate(`(() => {
      const w = window;
      w.__dialogs = [];
      w.__codes = 0;
      const box = document.getElementById('modal-box');
      new MutationObserver(() => {
        const d = box.querySelector('[data-dialog]');
        if (d) w.__dialogs.push(d.dataset.dialog);
      }).observe(box, { childList: true });
      w.orvex.on('DeviceCodeEvent', () => w.__codes++);
    })()`);
    // The list holds the answers of earlier tests too, so the wait below counts from here.
    const answered = signIns.length;
    await page.click('.set-add');
    await page.waitForSelector('#modal-box [data-dialog="signin"]');
    await page.click('#modal-box .auth-cancel');
    assert.equal(await page.isVisible('#modal'), false);
    // The backend still sends the code it was asking for, then ends the sign-in as cancelled.
    await page.waitForFunction(() => (window as unknown as { __codes: number }).__codes === 1);
    await waitFor(() => signIns.length === answered + 1);
    assert.equal(signIns.at(-1)!.ok, false);
    // Waits for one animation frame, so that a dialog opened in response to the code would have
    // been recorded by the observer.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    // The observer notes each dialog put into the box, even one that closes at once, which a look
    // at the final state would miss.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs), ['signin']);
    assert.equal(await page.isVisible('#modal'), false);
    await page.click('.tab[data-page="console"]');
    assert.deepEqual(await consoleLines(), []);
    await ownApp(false, '');
  });
});
