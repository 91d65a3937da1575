/*
 * Drives the launcher's skin panel in a real Chromium page while a fake internet with a fake
 * Microsoft service stands in for the network. One launcher, page and bridge tap are shared by all
 * tests, and the tests run in order on one skin library: a skin imported in one test is clicked,
 * applied or deleted in a later one. Results are read from three sides: the DOM and canvas pixels,
 * the calls the page makes to the backend through the tap, and the uploads the fake service
 * accepted. That upload list keeps growing, so its expected length depends on the tests before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { png as plainPng, pngOf as png, pngOfSize, type Rgba } from '../fakes/png.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow } from './seed.js';

const NOTCH = { email: 'notch@example.com', uuid: '069a79f444e94726a5befca90e38aaf5', name: 'Notch' };
const SKINS_URL = 'https://api.minecraftservices.com/minecraft/profile/skins';


// Base-layer pixels carry their texture position in red and green; outer layers are transparent,
// so each drawn pixel tells which texture pixel it came from.
const at = (x: number, y: number): Rgba => [x * 4, y * 4, 200, 255];
/**
 * In the order written: the head block, the full-width band of rows 16 to 31, and the left limbs'
 * block in rows 48 to 63, which exists in 64-row textures only. The outer layer's areas stay
 * clear, so a pixel drawn from them could not be mistaken for a base pixel.
 */
const base = (x: number, y: number) => (y < 16 && x < 32) || (y >= 16 && y < 32) || (y >= 48 && x >= 16 && x < 48);
const CLEAR: Rgba = [0, 0, 0, 0];
const wideArm = png(64, 64, (x, y) => (base(x, y) ? at(x, y) : CLEAR));
// A slim skin leaves the outer columns of a wide right arm transparent.
const slimArm = png(64, 64, (x, y) => (base(x, y) && !((x === 54 || x === 55) && y >= 20) && !((x === 50 || x === 51) && y < 20) ? at(x, y) : CLEAR));
/**
 * With 32 rows the third region of base is out of reach, so this texture has no left arm or leg of
 * its own and the preview has to build them from the right ones.
 */
const legacy = png(64, 32, (x, y) => (base(x, y) ? at(x, y) : CLEAR));

let net: FakeInternet;
let ms: FakeMicrosoft;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
/**
 * Uncaught page errors collect here from before the window loads. The wide-arm test expects the
 * list to be empty, which covers the page's whole life up to that point.
 */
const errors: string[] = [];

/**
 * Polls a condition on the test's side, such as the tap's call list, where waitForFunction cannot
 * look. The check runs at least once, even with a zero limit. Inside this function ms is the time
 * limit and hides the fake service of the same name.
 */
async function waitFor(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A hidden status line counts as empty text even if old text is still in the element. The kind is
 * what remains of the class list without the base class, for example "is-warn".
 */
const status = () => page.$eval('.skin-status', (el) => ({ text: (el as HTMLElement).hidden ? '' : (el.textContent ?? ''), kind: el.className.replace('skin-status', '').trim() }));
/**
 * This compares the text alone and resolves at once if it is already there. Where the same message
 * may be left from an earlier action, the tests also wait for or check something else.
 */
const waitStatus = (text: string) => page.waitForFunction((s) => document.querySelector('.skin-status')?.textContent === s, text);
const tiles = () =>
  page.$$eval('.skin-tile', (els) =>
    els.map((e) => ({ name: e.querySelector('.skin-tile-name')?.textContent, selected: e.classList.contains('is-selected'), inUse: !!e.querySelector('.skin-tag') })),
  );
const consoleLines = () => page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
const disabled = (sel: string) => page.$eval(sel, (el) => (el as HTMLButtonElement).disabled);

async function importFile(name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  await page.setInputFiles('.skin-file', { name, mimeType, buffer });
}

/** Pixels of the front or back preview at figure units, read from the middle of each unit (u = 12). */
async function unitPixels(side: 0 | 1, units: [number, number][]): Promise<number[][]> {
  return (await page.evaluate(`(() => {
    const c = document.querySelectorAll('.skin-stage canvas')[${side}];
    const ctx = c.getContext('2d');
    return ${JSON.stringify(units)}.map(([x, y]) => Array.from(ctx.getImageData(x * 12 + 6, y * 12 + 6, 1, 1).data));
  })()`)) as number[][];
}

async function shoot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The order matters. The fake internet must run first because its gateway address goes into the
// launcher's environment, and the account must be known before a sign-in can pick it. The error
// listener and the tap are attached before the window opens, so nothing from the page's start is
// missed.
before(async () => {
  net = await startFakeInternet();
  ms = fakeMicrosoft(net);
  ms.add({ ...NOTCH });
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: net.gateway });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1180, height: 740 } });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  tap = await tapBridge(page);
  await openWindow(page, launcher.url);
  await page.click('.tab[data-page="settings"]');
});

// Shuts down in reverse order of starting. If before failed halfway, the later variables are still
// undefined, and the optional calls let the parts that did start be closed.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await net?.close();
});

describe('skin panel', () => {
  test('signed out: empty states, and an imported old skin is kept, shown mirrored, classic only and not sent', async () => {
    await page.waitForSelector('.skin-panel .skin-none');
    assert.equal(await page.textContent('.skin-none'), en['skin.none']);
    assert.equal(await page.textContent('.skin-empty'), en['skin.empty']);
    assert.equal(await page.textContent('.skin-drop-title'), en['skin.drop']);
    assert.equal(await disabled('.skin-apply'), true);
    assert.equal(await disabled('.skin-reset'), true);

    // The tile takes its name from the file without the extension. Nobody is signed in yet, so the
    // skin is stored and selected, but the status only warns and the fake service gets no upload.
    await importFile('Old Times.png', legacy);
    await waitStatus(en['skin.signIn']);
    assert.deepEqual(await status(), { text: en['skin.signIn'], kind: 'is-warn' });
    assert.deepEqual(await tiles(), [{ name: 'Old Times', selected: true, inUse: false }]);
    assert.equal(ms.uploads.length, 0);
    assert.equal(await page.getAttribute('.skin-model-btn[data-variant=slim]', 'title'), en['skin.legacy']);
    assert.equal(await disabled('.skin-model-btn[data-variant=slim]'), true);
    assert.equal(await page.getAttribute('.skin-model-btn[data-variant=classic]', 'aria-checked'), 'true');
    await page.waitForFunction(() => !document.querySelector('.skin-stage')?.classList.contains('is-empty'));
    // Left arm and leg are the right ones mirrored: the viewer's right edge shows the texture's right edge.
    const [head, rightArm, mirroredArm, mirroredLeg, beside] = await unitPixels(0, [[4, 0], [0, 8], [12, 8], [8, 20], [4, 8]]);
    assert.deepEqual(head, at(8, 8));
    assert.deepEqual(rightArm, at(44, 20));
    assert.deepEqual(mirroredArm, at(47, 20));
    assert.deepEqual(mirroredLeg, at(7, 20));
    assert.deepEqual(beside, at(20, 20));
    const thumbs = await page.$eval('.skin-thumb', (el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height, getComputedStyle(el).imageRendering]);
    assert.deepEqual(thumbs, [64, 128, 'pixelated']);
  });

  test('refused files stop in the page with a status line and a console line', async () => {
    const since = Date.now();
    // Each entry holds a name, the bytes, the MIME type the browser reports and the expected
    // message. The second has the right name and type but the wrong content, and the last is a 64
    // by 64 image one byte over 1 MiB, so its dimensions cannot be the reason for the refusal.
    const cases: [string, Buffer, string, string][] = [
      ['notes.png', Buffer.from('not an image'), 'text/plain', en['skin.badFile']],
      ['fake.png', Buffer.from('GIF89a not a png'), 'image/png', en['skin.badFile']],
      ['square.png', plainPng(32, 32), 'image/png', en['skin.badSize'].replace('{w}', '32').replace('{h}', '32')],
      ['huge.png', pngOfSize(64, 64, 1024 * 1024 + 1), 'image/png', en['skin.tooBig']],
    ];
    for (const [name, bytes, type, message] of cases) {
      await importFile(name, bytes, type);
      await waitStatus(message);
      assert.equal((await status()).kind, 'is-error', name);
    }
    assert.equal(tap.callsOf('addSkin', since).length, 0);
    assert.equal((await tiles()).length, 1);
    await page.click('.tab[data-page="console"]');
    // The first two cases share one message, so the status line alone cannot tell them apart. The
    // test waits for at least as many console lines as there were files before comparing texts.
    await page.waitForFunction((n) => document.querySelectorAll('.con-log .con-line').length >= n, cases.length);
    const lines = await consoleLines();
    for (const [, , , message] of cases) assert.ok(lines.includes(`[Orvex Client] ${message}`), message);
    await page.click('.tab[data-page="settings"]');
  });

  test('signed in, an imported slim skin is applied at once and the head redraws; the same file again uploads nothing', async () => {
    ms.authorize = { outcome: 'code', email: NOTCH.email };
    await page.click('.set-add');
    await page.waitForSelector('.acc-list .acc-row .head');
    assert.equal(await disabled('.skin-reset'), false);
    // Counted after the account's head is on the page and before the import, so that a later rise
    // means the head was requested again.
    const headCalls = tap.callsOf('accountSkinImage').length;

    await importFile('Slim Jim.png', slimArm);
    await waitStatus(en['skin.applied']);
    assert.equal((await status()).kind, 'is-ok');
    assert.equal(ms.uploads.length, 1);
    assert.equal(ms.uploads[0]!.variant, 'slim');
    // The bytes must arrive exactly as they were in the file, so re-encoding the image on the way
    // would fail here. The variant was not chosen by hand: it follows from the transparent arm
    // columns.
    assert.deepEqual(ms.uploads[0]!.bytes, slimArm);
    assert.deepEqual(await tiles(), [
      { name: 'Slim Jim', selected: true, inUse: true },
      { name: 'Old Times', selected: false, inUse: false },
    ]);
    assert.equal(await page.textContent('.skin-apply'), en['skin.inUse']);
    assert.equal(await disabled('.skin-apply'), true);
    assert.equal(await page.getAttribute('.skin-model-btn[data-variant=slim]', 'aria-checked'), 'true');
    assert.equal(await page.textContent('.skin-count'), '2');
    // The head was forgotten and asked for again, now from the uploaded skin.
    await waitFor(() => tap.callsOf('accountSkinImage').length > headCalls);
    await page.waitForSelector('.acc-list .acc-row .head img');

    // Slim arms are three units wide, leaving the outermost unit columns empty.
    await page.waitForFunction(() => !document.querySelector('.skin-stage')?.classList.contains('is-empty'));
    // The right arm covers units 1 to 3 and the left arm units 12 to 14, so columns 0 and 15 stay
    // clear. Unlike the old format, this texture has its own left arm, so unit 12 shows pixel (36,
    // 52) and not a mirrored column of the right arm.
    const [outerLeft, armLeft, armRight, outerRight] = await unitPixels(0, [[0, 8], [1, 8], [12, 8], [15, 8]]);
    assert.deepEqual(outerLeft, CLEAR);
    assert.deepEqual(armLeft, at(44, 20));
    assert.deepEqual(armRight, at(36, 52));
    assert.deepEqual(outerRight, CLEAR);

    // Moving the selection away first makes the second import observable: the selection has to
    // come back to the existing tile, while the tile and upload counts stay as they were.
    await page.click('.skin-tile:has-text("Old Times")');
    await importFile('Slim Jim.png', slimArm);
    await page.waitForFunction(() => document.querySelector('.skin-tile.is-selected .skin-tile-name')?.textContent === 'Slim Jim');
    await waitStatus(en['skin.applied']);
    assert.equal(ms.uploads.length, 1);
    assert.equal((await tiles()).length, 2);
  });

  test('changing the arm model is saved and applies as classic; while busy the controls are locked', async () => {
    const since = Date.now();
    await page.click('.skin-model-btn[data-variant=classic]');
    await waitFor(() => tap.callsOf('setSkinVariant', since).length === 1);
    // The first argument is left out and only the chosen model is compared. The skin in use was
    // sent as slim, so the same image as classic counts as different and can be applied again.
    assert.deepEqual(tap.callsOf('setSkinVariant', since)[0]!.args.slice(1), ['classic']);
    assert.equal(await page.textContent('.skin-apply'), en['skin.apply']);
    assert.equal(await disabled('.skin-apply'), false);
    assert.deepEqual((await unitPixels(0, [[0, 8]]))[0], at(44, 20));
    // Seen from behind, the figure's left arm is on the viewer's left, so unit [0, 8] of the back
    // canvas shows (44, 52), the start of that arm's back face.
    const [backLeft] = await unitPixels(1, [[0, 8]]);
    assert.deepEqual(backLeft, at(44, 52));

    // Holds one skin request for 1.5 seconds, long enough to look at the busy state before the
    // answer arrives.
    net.fault(SKINS_URL, { kind: 'delay', delayMs: 1500, times: 1 });
    await page.click('.skin-apply');
    await waitStatus(en['skin.applying']);
    assert.equal((await status()).kind, 'is-busy');
    assert.ok(await page.$('.skin-status .spinner'));
    for (const sel of ['.skin-apply', '.skin-reset', '.skin-model-btn[data-variant=classic]', '.skin-model-btn[data-variant=slim]']) assert.equal(await disabled(sel), true, sel);
    // The click on the second tile has no effect while busy: index 0 is still Slim Jim and still
    // selected.
    await page.click('.skin-tile:has-text("Old Times")');
    assert.equal((await tiles())[0]!.selected, true);
    await waitStatus(en['skin.applied']);
    assert.equal(ms.uploads.length, 2);
    assert.equal(ms.uploads[1]!.variant, 'classic');
    assert.equal(await page.textContent('.skin-apply'), en['skin.inUse']);
    await page.evaluate(() => document.querySelector('.skin-panel')?.scrollIntoView({ block: 'start' }));
    await shoot('skins-panel');
  });

  test('a skin Minecraft refuses shows its message and keeps the selection', async () => {
    net.fault(SKINS_URL, { kind: 'status', status: 400, body: JSON.stringify({ errorMessage: 'Could not validate image data' }), times: 1 });
    // A double click selects the tile and applies it in one go. The fault is used up by this
    // single request, so later uploads reach the fake service again.
    await page.dblclick('.skin-tile:has-text("Old Times") .skin-tile-name');
    await page.waitForFunction(() => document.querySelector('.skin-status')?.classList.contains('is-error'));
    const { text } = await status();
    assert.ok(text.startsWith('Minecraft rejected the skin'), text);
    // The refusal came before the fake service took the upload.
    assert.equal(ms.uploads.length, 2);
    // Selection and use are separate. The refused skin stays selected so that it can be tried
    // again, while the tag stays on the skin that was last accepted.
    assert.deepEqual((await tiles()).map((t) => [t.name, t.selected, t.inUse]), [['Slim Jim', false, true], ['Old Times', true, false]]);
    assert.equal(await disabled('.skin-apply'), false);
  });

  test('reset restores the default skin; removing skins updates the library, also after a file left the folder', async () => {
    const since = Date.now();
    // Emptying the request log leaves only the requests made from here on, so the DELETE count is
    // that of this one reset.
    net.clearLog();
    await page.click('.skin-reset');
    await waitStatus(en['skin.resetDone']);
    assert.equal(net.requests(`${SKINS_URL}/active`).filter((r) => r.method === 'DELETE').length, 1);
    await waitFor(() => tap.callsOf('accountSkinImage', since).length > 0);
    assert.deepEqual((await tiles()).map((t) => t.inUse), [false, false]);

    await page.click('.skin-tile:has-text("Old Times") .skin-del');
    await page.waitForFunction(() => document.querySelectorAll('.skin-tile').length === 1);
    assert.equal(tap.callsOf('removeSkin', since).length, 1);
    assert.deepEqual(await tiles(), [{ name: 'Slim Jim', selected: true, inUse: false }]);
    assert.equal((await status()).text, '');

    // The file is deleted behind the launcher's back. The window's focus event makes the page read
    // the library again, and the tile disappears without any removeSkin call.
    fs.rmSync(path.join(launcher.appdata, '.orvexclient', 'skins', 'Slim Jim.png'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForSelector('.skin-none');
    assert.equal(await page.textContent('.skin-empty'), en['skin.empty']);
    assert.equal(await page.textContent('.skin-count'), '');
  });

  test('a skin with wide arms is guessed classic and applied so', async () => {
    await importFile('Wide.png', wideArm);
    await waitStatus(en['skin.applied']);
    // Columns 54 and 55 are opaque here, which rules out slim. The last upload is read instead of
    // a fixed index, so this line does not depend on how many came before.
    assert.equal(ms.uploads.at(-1)!.variant, 'classic');
    assert.equal(await page.getAttribute('.skin-model-btn[data-variant=classic]', 'aria-checked'), 'true');
    assert.deepEqual(await tiles(), [{ name: 'Wide', selected: true, inUse: true }]);
    assert.deepEqual(errors, []);
  });
  test('dropping files onto the panel highlights it and imports the PNG among them; drops elsewhere are swallowed', async () => {
    const since = Date.now();
    const b64 = slimArm.toString('base64');
    const result = (await page.evaluate(`(() => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File(['hello'], 'readme.txt', { type: 'text/plain' }));
      dt.items.add(new File([bytes], 'Dropped.PNG', { type: '' }));
      const panel = document.querySelector('.skin-panel');
      const fire = (el, type) => el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      fire(panel, 'dragenter');
      fire(panel.querySelector('.skin-drop'), 'dragenter');
      fire(panel, 'dragleave');
      const during = [panel.classList.contains('is-drag'), document.querySelector('.skin-drop-title').textContent];
      fire(panel, 'drop');
      const after = [panel.classList.contains('is-drag'), document.querySelector('.skin-drop-title').textContent];
      const elsewhere = !fire(document.querySelector('.page-head') || document.body, 'drop');
      return { during, after, elsewhere };
    })()`)) as { during: [boolean, string]; after: [boolean, string]; elsewhere: boolean };
    assert.deepEqual(result.during, [true, en['skin.dropNow']]);
    assert.deepEqual(result.after, [false, en['skin.drop']]);
    assert.equal(result.elsewhere, true);
    await waitFor(() => tap.callsOf('addSkin', since).length === 1);
    assert.equal(tap.callsOf('addSkin', since)[0]!.args[1], 'Dropped.PNG');
    await page.waitForFunction(() => document.querySelector('.skin-tile.is-selected .skin-tile-name')?.textContent === 'Dropped');
    await waitStatus(en['skin.applied']);
  });
});
