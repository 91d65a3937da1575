// Sign-in trouble as the window shows it: an account whose refresh Microsoft refused is marked
// "needs sign-in" with its way back, a sign-in window that cannot load offers the device code at
// once, and a launch without the sign-in services says on the Play page that it plays offline.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { en } from '../../renderer/i18n/en.js';
import { MSG_DICTS } from '../../renderer/i18n/msg/index.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { openWindow, seededRoot } from './seed.js';

/**
 * Saved in the settings and approved at the fake Microsoft; the device code request in the second
 * test must carry exactly this id.
 */
const AZURE_ID = '6a1f0c2e-3b4d-4e5f-8a6b-7c8d9e0f1a2b';
// Alex's Minecraft token is expired as soon as it is issued, so the next launch refreshes it.
const ALEX = { email: 'alex@example.com', uuid: 'aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa', name: 'Alex', expiresIn: 0 };
const JEB = { email: 'jeb@example.com', uuid: '853c80ef3c3749fdaa49938b674adae6', name: 'jeb_' };
const SURVIVAL = '00000000a1';
const OFFLINE = '00000000b2';

let net: FakeInternet;
let ms: FakeMicrosoft;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
/**
 * Uncaught exceptions of the page collect here through the pageerror handler, so a script failure
 * during the first test fails it even if the window looks right.
 */
const errors: string[] = [];

/**
 * Pauses 400 ms before the picture so that what is still changing on the page can settle; the
 * folder is created on demand, and an existing one is no error.
 */
async function shoot(name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Reads what is there now without waiting, and gives an empty list if nothing matches, so callers
 * first wait for a sign that the window has updated.
 */
const consoleLines = () => page.$$eval('.con-log .con-line', (els) => els.map((e) => e.textContent ?? ''));
/**
 * textContent joins nested texts with no space between them, which is why the expected entries
 * glue the name and the "needs sign-in" mark together.
 */
const menuEntries = () => page.$$eval('.acc-menu .menu-item', (els) => els.map((e) => e.textContent ?? ''));
/**
 * A row without the sign-in-again button gives null for it, so a missing button differs from one
 * with empty text.
 */
const listRows = () =>
  page.$$eval('.acc-list .acc-row', (rows) =>
    rows.map((r) => ({ name: r.querySelector('.acc-row-name')?.textContent ?? '', again: r.querySelector('.acc-again')?.textContent ?? null })),
  );

/**
 * The outcome must be set before the click, as the sign-in starts with it. The wait ends when the
 * account button shows the name, so it proves something only if another name, or none, stood there
 * before.
 */
async function signInThroughWindow(email: string, name: string): Promise<void> {
  ms.authorize = { outcome: 'code', email };
  await page.click('.tab[data-page="settings"]');
  await page.click('.set-add');
  await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, name);
}

// The fake internet comes first because the launcher needs its gateway address at start. The error
// handler and the tap are attached before openWindow, so they are in place when the launcher's
// page is opened. Accounts are handed over as copies, leaving the constants as the tests compare
// them.
before(async () => {
  net = await startFakeInternet();
  ms = fakeMicrosoft(net);
  ms.add({ ...ALEX });
  ms.add({ ...JEB });
  ms.approvedClients.add(AZURE_ID);
  // The client id is saved while its switch is off: sign-in starts with the window, yet an id is
  // at hand when the device code is used instead.
  const appdata = seededRoot({
    settings: { language: 'en', useOwnClientId: false, clientId: AZURE_ID },
    instances: [
      { id: SURVIVAL, name: 'Survival', version: '1.21.1' },
      { id: OFFLINE, name: 'Road trip', version: '1.21.1' },
    ],
  });
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: net.gateway }, appdata);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1180, height: 740 } })).newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  // The launch of "Road trip" is answered here; the window hears of it through the events below.
  tap = await tapBridge(page, undefined, (op, args) => (op === 'launchGame' && args[0] === OFFLINE ? { ok: true, data: true } : undefined));
  await openWindow(page, launcher.url);
});

// If the setup fails halfway, the later variables are still undefined; the optional calls skip
// those and still shut down what was started.
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await net?.close();
});

describe('sign-in trouble in the window', () => {
  test('invalid_grant on refresh marks only that account: "needs sign-in" in the menu and the list, with Sign in again', async () => {
    // Jeb first, Alex second: the last sign-in is the account shown on the button and used by the
    // launch below, so the refused refresh hits Alex.
    await signInThroughWindow(JEB.email, JEB.name);
    await signInThroughWindow(ALEX.email, ALEX.name);
    // Revoked only after the sign-in has succeeded. With a token lifetime of 0 the launch has to
    // refresh, and that refresh is now refused.
    ms.revokeRefreshTokens(ALEX.email);

    await page.click('.tab[data-page="play"]');
    await page.click(`.card[data-id="${SURVIVAL}"]`);
    await page.click('#launch-btn');
    await page.waitForSelector('.acc-btn.needs-signin');
    await page.click('.tab[data-page="console"]');
    // Comparing the whole list also proves that the refusal is reported once and that no other
    // line was written.
    assert.deepEqual(await consoleLines(), [`[Orvex Client] ${MSG_DICTS.en.sessionExpired}`]);

    await page.click('.acc-btn');
    await page.waitForSelector('.acc-menu .acc-again');
    // Jeb's entry must be the bare name; only Alex's carries the mark, followed by the way back as
    // an entry of its own.
    assert.deepEqual(await menuEntries(), [JEB.name, `${ALEX.name}${en['acc.needsSignIn']}`, en['acc.signInAgain'], en['acc.add'], en['acc.manage']]);
    await shoot('account-needs-signin');
    await page.keyboard.press('Escape');

    await page.click('.tab[data-page="settings"]');
    assert.deepEqual(await listRows(), [
      { name: JEB.name, again: null },
      { name: `${ALEX.name}${en['acc.needsSignIn']}`, again: en['acc.signInAgain'] },
    ]);

    // Signing in again replaces the record: the mark is gone, and the other account never had one.
    ms.authorize = { outcome: 'code', email: ALEX.email };
    await page.click('.acc-list .acc-again');
    // The mark stands in two places, the account button and the settings list, so both have to
    // lose it before the rows are read.
    await page.waitForFunction(() => !document.querySelector('.acc-btn.needs-signin') && !document.querySelector('.acc-list .acc-needs-signin'));
    assert.deepEqual(await listRows(), [
      { name: JEB.name, again: null },
      { name: ALEX.name, again: null },
    ]);
    assert.deepEqual(errors, []);
  });

  // Continues from the first test: Alex signed in last, so Jeb's name on the button can only come
  // from the device code sign-in made here.
  test('a sign-in window that cannot load Microsoft’s page offers the device code at once, with the client id of the settings', async () => {
    ms.authorize = { outcome: 'drop', email: JEB.email };
    // The first poll is answered with "pending" and the second with "ok", so the dialog is seen
    // waiting before the sign-in completes.
    ms.device = { email: JEB.email, steps: ['pending', 'ok'], interval: 0.3 };
    // Taken before the click, so that the sign-ins of the first test are left out when the bridge
    // calls are compared below.
    const since = Date.now();
    await page.click('.set-add');
    await page.waitForSelector('#modal-box [data-dialog="signin-failed"]');
    // Two templates are nested: the network error fills {detail} of the page-failed message, and
    // that sentence then fills {reason} of the dialog text.
    assert.equal(await page.textContent('#modal-box .auth-error'), en['auth.failed'].replace('{reason}', MSG_DICTS.en.pageFailed.replace('{detail}', 'ERR_EMPTY_RESPONSE')));
    assert.equal(await page.textContent('#modal-box .auth-next'), en['auth.codeInstead']);
    await shoot('signin-window-failed');
    await page.click('#modal-box .auth-use-code');
    await page.waitForSelector('#modal-box [data-dialog="device-code"]');
    // Jeb is the active account from here on; the offline test at the end expects this name in its
    // chip.
    await page.waitForFunction((n) => document.querySelector('.acc-btn .acc-name')?.textContent === n, JEB.name);
    assert.deepEqual(
      tap.callsOf('signIn', since).map((c) => c.args),
      [[], ['code']],
    );
    // The last logged request is the one just made; its form-encoded body must hold the saved id
    // although the own-app switch is off.
    assert.equal(new URLSearchParams(net.requests('https://login.microsoftonline.com/consumers/oauth2/v2.0/devicecode').at(-1)!.body.toString()).get('client_id'), AZURE_ID);
  });

  test('without a client id the offer says what to do and leads to the switch', async () => {
    // The setting is changed through the bridge, not the settings page, so the window is opened
    // afresh below to start from the empty id.
    await page.evaluate(`window.orvex.invoke('setSettings', { clientId: '' })`);
    await openWindow(page, launcher.url);
    ms.authorize = { outcome: 'drop', email: JEB.email };
    await page.click('.tab[data-page="settings"]');
    await page.click('.set-add');
    await page.waitForSelector('#modal-box [data-dialog="signin-failed"]');
    assert.equal(await page.textContent('#modal-box .auth-next'), en['auth.codeNeedsId'].replace('{switch}', en['set.ownApp']));
    // The query does not wait, which is enough here: the dialog is already shown, and its code
    // button must be absent.
    assert.equal(await page.$('#modal-box .auth-use-code'), null);
    await page.click('#modal-box .auth-open-settings');
    assert.equal(await page.isVisible('#modal'), false);
    // Closing the dialog is not enough: keyboard focus must land on the switch that the message
    // names.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-setting')), 'useOwnClientId');
  });

  // No connection is cut here. The tap answers the launch with success, and the offline flag on
  // the pushed state events alone drives what the page shows.
  test('a launch that cannot reach the sign-in services shows the account as offline on the Play page', async () => {
    await page.click('.tab[data-page="play"]');
    await page.click(`.card[data-id="${OFFLINE}"]`);
    await page.click('#launch-btn');
    await tap.push('GameStateEvent', { id: OFFLINE, state: 'preparing', offline: true });
    await tap.push('GameStateEvent', { id: OFFLINE, state: 'running', offline: true });
    await page.waitForSelector('.chips .chip .ld-offline');
    // Selects the whole chip around the offline label, since the expected text includes the
    // account name.
    const chip = await page.$eval('.chips .chip:has(.ld-offline)', (el) => el.textContent);
    assert.equal(chip, en['play.offline'].replace('{name}', JEB.name));
    assert.equal(await page.textContent('.stage .hint'), en['hero.runningOffline']);
    await shoot('play-offline');
    // The stopped event carries no offline flag; the label must vanish and the hint return to its
    // idle text.
    await tap.push('GameStateEvent', { id: OFFLINE, state: 'stopped', code: 0 });
    await page.waitForFunction(() => !document.querySelector('.chips .ld-offline'));
    assert.equal(await page.textContent('.stage .hint'), en['hero.dbl']);
  });
});
