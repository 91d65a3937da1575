/*
 * Breaks one service at a time and checks that the window explains the failure where it happened,
 * in the chosen language, and offers a way on. The tap records each failed answer the page
 * receives, and expected() turns the last one into a sentence with the renderer's own translation
 * code, running in this process. The tests share one page and leave the Console count cleared, so
 * the next can expect exactly one new error. The last suite covers the opposite case: a download
 * that recovers by retrying, and a game that is then stopped.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { setLanguage, t, type Key } from '../../renderer/i18n.js';
import { errorText } from '../../renderer/notices.js';
import { ensureDirs } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { OperationResult } from '../../src/shared/ops.js';
import type { Language } from '../../src/shared/types.js';
import { signedIn } from '../fakes/account.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { tapBridge, type BridgeTap } from './bridge-tap.js';
import { launchChromium, SHOTS, startLauncher, type Launcher } from './chromium.js';
import { javaTools } from '../fakes/standin-game.js';
import { layoutFaults } from './fit.js';
import { openWindow } from './seed.js';

/**
 * The first size is the one the page opens with and the one pictures are taken at.
 */
const SIZES = [
  { width: 1180, height: 740 },
  { width: 980, height: 620 },
] as const;
const tools = javaTools();
const NOTCH = { email: 'notch@example.com', uuid: '069a79f444e94726a5befca90e38aaf5', name: 'Notch' };

let web: FakeInternet;
let ms: FakeMicrosoft;
let launcher: Launcher;
let browser: Browser;
let page: Page;
let tap: BridgeTap;
let fabric = '';
let vanilla = '';
/**
 * The address of one library's file. The launch tests fail or delay exactly this download.
 */
let library = '';
/** Every failed answer of an operation, as the window received it. */
const failures = new Map<string, OperationResult[]>();

before(async () => {
  web = await startFakeInternet();
  const mojang = mojangWorld(web);
  // The 1500 assets are there for the progress check in the last suite: the total has to pass 1000
  // to show how French groups digits.
  library = mojang.addModern('1.20.1', { assets: 1500, libraries: 4 }).libraries![0]!.downloads!.artifact!.url!;
  fakeModrinth(web, CATALOGUE);
  ms = fakeMicrosoft(web);
  ms.add({ ...NOTCH });
  ensureDirs();
  // The game runs until it is stopped, so that the Stop button has a game to end.
  store.setSettings({ ram: 1024, discord: false, ingameMenu: false, animations: false, jvmArgs: '-Dorvex.standin.sleep=120000' });
  // The Mods page works on the Fabric instance and the launches use the plain one, so a mod
  // installed by one test doesn't take part in another's launch.
  fabric = store.createInstance({ name: 'Fabric World', version: '1.20.1', loader: 'fabric' }).id;
  vanilla = store.createInstance({ name: 'Plain', version: '1.20.1', loader: 'vanilla' }).id;
  await signedIn();
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: web.gateway }, TEMP_APPDATA);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: SIZES[0] });
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // Looks at each result on its way to the page and passes it on unchanged. Failures are kept by
  // operation in order of arrival, so the newest is the last.
  tap = await tapBridge(page, (op, result) => {
    if (!result.ok) failures.set(op, [...(failures.get(op) ?? []), result]);
    return result;
  });
  // Sets the Mods page's instance before the page's own scripts run, so it must be registered
  // before the window opens.
  await page.addInitScript((id) => localStorage.setItem('modInst', id), fabric);
  await openWindow(page, launcher.url);
  fs.mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  await browser?.close();
  await launcher?.stop();
  await web?.close();
});

/**
 * Changes the language on both sides: in the window by clicking, and in this process so that t and
 * errorText give the same words. It leaves the Settings page open, so a test that needs another
 * page has to go there next. It also waits for the fonts, since the layout checks depend on text
 * widths.
 */
async function switchLanguage(lang: Language): Promise<void> {
  await page.click('.tab[data-page="settings"]');
  await page.click(`.lang-btn[data-lang="${lang}"]`);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await page.evaluate(() => document.fonts.ready);
  setLanguage(lang);
}

/** The sentence the window must show for the last failure of `op`: `key` around the reason, in the window's language. */
function expected(op: string, key: Key): string {
  const r = failures.get(op)?.at(-1);
  // Fails with the operation's name if no failure was recorded, and narrows the type for the lines
  // below.
  assert.ok(r && !r.ok, `${op} failed`);
  // The tap holds a plain result, while errorText takes an error. The error is built again here,
  // with appMessage and fault added only when the result has them.
  const thrown = Object.assign(new Error(r.error), r.message ? { appMessage: r.message } : {}, (r as { fault?: unknown }).fault ? { fault: (r as { fault?: unknown }).fault } : {});
  return t(key, { reason: errorText(thrown) });
}

/** The Console tab's count: its number, whether it is red, and its label. */
async function badge(): Promise<{ text: string; error: boolean; label: string } | null> {
  // A hidden count gives null, so "no count" can't be confused with a count whose text is empty.
  return page.$eval('#con-badge', (el) => ((el as HTMLElement).hidden ? null : { text: el.textContent ?? '', error: el.classList.contains('error'), label: el.getAttribute('aria-label') ?? '' }));
}

/** Looks at the Console, which clears its count, and comes back to `pageName`. */
async function seeConsole(back: string): Promise<void> {
  // Besides checking the reset, this starts the next test from zero, so its own failure is counted
  // as "1".
  await page.click('.tab[data-page="console"]');
  assert.equal(await badge(), null, 'seeing the Console clears its count');
  await page.click(`.tab[data-page="${back}"]`);
}

/** The failure state fits the window at both sizes, and is saved as a picture at the first. */
async function fitsAndShoot(name: string): Promise<void> {
  // Goes from 980×620 to 1180×740, so the picture and the next test get the first size. The list
  // is copied because reverse changes an array in place.
  for (const size of [...SIZES].reverse()) {
    await page.setViewportSize(size);
    // A frame callback runs before that frame is painted, so the second one proves that a frame at
    // the new size has gone through.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.deepEqual(await layoutFaults(page), [], `${name} at ${size.width}×${size.height}`);
  }
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('a failure shows where it happened, in the player’s language, and on the Console tab', () => {
  test('install: the row says why and offers Retry, which works once the service answers', async () => {
    await switchLanguage('fr');
    await page.click('.tab[data-page="mods"]');
    const row = '.mod-row[data-id="gvQqBUqZ"]';
    await page.waitForSelector(`${row} .mod-btn:not([disabled])`);
    const versions = 'https://api.modrinth.com/v2/project/gvQqBUqZ/version';
    // Set only once the row is ready, so that loading the list can't use it up. One 404 is enough
    // to fail the install, and the request after it succeeds, which is what lets Retry work.
    web.fault(versions, { kind: 'status', status: 404, times: 1 });
    await page.click(`${row} .mod-btn`);
    await page.waitForSelector(`${row}.failed .row-error`);
    const sentence = expected('installMod', 'row.installFailed');
    // The fixed sentence guards the translation and the choice of reason. The next check then ties
    // the page to it.
    assert.equal(sentence, 'Installation impossible : Modrinth a refusé la requête (HTTP 404).');
    assert.equal(await page.textContent(`${row} .row-error`), sentence);
    assert.equal(await page.textContent(`${row} .mod-btn`), 'Réessayer');
    assert.deepEqual(await badge(), { text: '1', error: true, label: '1 nouvelles erreurs et alertes' });
    await fitsAndShoot('failure-install-fr');

    await page.click(`${row} .mod-btn`);
    // "Retirer" is the button of an installed mod, so the retry really went through.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'Retirer', `${row} .mod-btn`);
    assert.equal(await page.$$eval(`${row}.failed, ${row} .row-error`, (els) => els.length), 0);
    await seeConsole('mods');
  });

  test('launch: the button says the start failed and leads to the Console, the card keeps a mark', async () => {
    await switchLanguage('pl');
    await page.click('.tab[data-page="play"]');
    await page.click(`.card[data-id="${vanilla}"]`);
    web.fault(library, { kind: 'status', status: 404, times: 1 });
    await page.click('#launch-btn');
    await page.waitForSelector('#launch-btn.failed', { timeout: 30000 });
    const reason = expected('launchGame', 'inst.failedMark');
    // Only the beginning is compared; the rest of the sentence gives details of the file.
    assert.match(reason, /^Ostatnie uruchomienie nie powiodło się: Nie udało się pobrać plików: 1\. Serwis Mojang odrzucił żądanie \(HTTP 404\)\. \(/);
    assert.equal(await page.textContent('#launch-btn .lb-main'), 'Nie udało się uruchomić');
    // The button shows the reason without its lead-in. Cutting two characters after the first ": "
    // turns "Ostatnie uruchomienie nie powiodło się: Nie udało się…" into "Nie udało się…"; later
    // colons stay.
    assert.equal(await page.textContent('#launch-btn .lb-sub'), `Zobacz konsolę   ·   ${reason.slice(reason.indexOf(': ') + 2)}`);
    assert.equal(await page.getAttribute(`.card[data-id="${vanilla}"] .badge.failed`, 'title'), reason);
    assert.equal(await page.textContent(`.card[data-id="${vanilla}"] .badge.failed`), 'Błąd');
    assert.deepEqual(await badge(), { text: '1', error: true, label: 'Nowe błędy i ostrzeżenia: 1' });
    await fitsAndShoot('failure-launch-pl');

    // In its failed state the button opens the Console and does not launch again.
    await page.click('#launch-btn');
    await page.waitForSelector('#page-console:not([hidden])');
    assert.equal(await badge(), null);
    await page.click('.tab[data-page="play"]');
    // After a few seconds the button is a Play button again; the card keeps its mark until the next start.
    await page.waitForSelector('#launch-btn.idle', { timeout: 10000 });
    assert.equal(await page.isVisible(`.card[data-id="${vanilla}"] .badge.failed`), true);
  });

  test('search: one sentence with Retry as soon as the call fails, and Retry searches again', async () => {
    await switchLanguage('ru');
    // The fault must be set before the tab is opened, because opening it starts the search.
    web.fault('https://api.modrinth.com/v2/search', { kind: 'status', status: 404, times: 1 });
    // Marks where counting starts, so searches made by the install test are left out.
    const since = Date.now();
    await page.click('.tab[data-page="mods"]');
    await page.waitForSelector('.mods-empty.failed');
    assert.equal(await page.$$eval('.mods-list .placeholder', (els) => els.length), 0);
    // Not done through expected(), because the search shows the reason by itself with no sentence
    // around it.
    const r = failures.get('searchMods')?.at(-1);
    assert.ok(r && !r.ok);
    const thrown = Object.assign(new Error(r.error), r.message ? { appMessage: r.message } : {}, (r as { fault?: unknown }).fault ? { fault: (r as { fault?: unknown }).fault } : {});
    assert.equal(await page.textContent('.mods-empty.failed p'), errorText(thrown));
    assert.equal(errorText(thrown), 'Сервис Modrinth отклонил запрос (HTTP 404).');
    assert.equal(await page.textContent('.mods-empty.failed .btn'), 'Повторить');
    assert.equal(await badge(), null, 'a failed search is no Console line of its own');
    await fitsAndShoot('failure-search-ru');

    await page.click('.mods-empty.failed .btn');
    await page.waitForSelector('.mods-list .mod-row:not(.placeholder)');
    // Two calls: the one that failed and the one from Retry. Another would mean the page searched
    // on its own.
    assert.equal(tap.callsOf('searchMods', since).length, 2);
  });

  test('sign-in: its dialog says why and offers Retry', async () => {
    await switchLanguage('es');
    // The connection ends without a reply, which Chromium reports as ERR_EMPTY_RESPONSE.
    ms.authorize = { outcome: 'drop', email: NOTCH.email };
    // This button is on the Settings page, where switchLanguage has just left the window.
    await page.click('.set-add');
    await page.waitForSelector('#modal [data-dialog="signin-failed"]', { timeout: 30000 });
    const sentence = expected('signIn', 'auth.failed');
    assert.equal(sentence, 'Error al iniciar sesión: No se pudo cargar la página de Microsoft (ERR_EMPTY_RESPONSE)');
    assert.equal(await page.textContent('#modal .auth-error'), sentence);
    assert.equal(await page.textContent('#modal .auth-retry'), 'Reintentar');
    assert.deepEqual(await badge(), { text: '1', error: true, label: '1 errores y avisos nuevos' });
    await fitsAndShoot('failure-signin-es');

    // Changed before Retry is pressed, so that the second attempt gets as far as the sign-in
    // dialog and can be cancelled there.
    ms.authorize = { outcome: 'wait', email: NOTCH.email };
    await page.click('#modal .auth-retry');
    await page.waitForSelector('#modal [data-dialog="signin"]');
    await page.click('#modal .auth-cancel');
    await seeConsole('settings');
  });
});

// Only this suite needs the Java tools, because its launch gets as far as a running game; the
// failed launch above ends while downloading.
describe('a launch whose download fails for a moment', { skip: tools.ok ? false : tools.reason }, () => {
  test('the button counts files in the player’s digits and says “retrying…” while a file waits, and Stop ends the game', async () => {
    await switchLanguage('fr');
    await page.click('.tab[data-page="play"]');
    await page.click(`.card[data-id="${vanilla}"]`);
    // Some looks of the button are too short to catch by polling, so an observer notes each one as
    // "state|main text|sub text" and skips repeats in a row. It must be in place before the click,
    // or the first looks are lost.
    await page.evaluate(`(() => {
      const btn = document.getElementById('launch-btn');
      const seen = (window.__looks = []);
      new MutationObserver(() => {
        const v = btn.className.replace('launch ', '') + '|' + btn.querySelector('.lb-main').textContent + '|' + btn.querySelector('.lb-sub').textContent;
        if (seen[seen.length - 1] !== v) seen.push(v);
      }).observe(btn, { subtree: true, childList: true, attributes: true, characterData: true });
    })()`);
    // Two refusals: the library waits 0.4 s and then 1.6 s for its next tries.
    web.fault(library, { kind: 'status', status: 503, times: 2 });
    await page.bringToFront();
    await page.click('#launch-btn');
    // Seen live as well as in the recorded looks. The two waits add up to about 2 seconds, during
    // which the button must say so.
    await page.waitForFunction(() => document.querySelector('#launch-btn .lb-sub')?.textContent?.endsWith('nouvel essai…'), null, { timeout: 30000 });
    await page.screenshot({ path: path.join(SHOTS, 'launch-retrying-fr.png') });
    await page.waitForSelector('#launch-btn.running', { timeout: 60000 });
    const looks = (await page.evaluate('window.__looks')) as string[];
    // The runtime, the libraries and the assets download side by side and are counted together.
    const downloading = 'busy|Téléchargement des fichiers du jeu|';
    assert.ok(looks.some((l) => l.startsWith(downloading) && /^[\d\u202f]+ \/ [\d\u202f]+ {3}· {3}nouvel essai…$/.test(l.slice(downloading.length))), looks.join('\n'));
    // 1,500 objects and the index among them, in French digits: "1 5xx" with a narrow space.
    assert.ok(looks.some((l) => l.startsWith(downloading) && /^[\d\u202f]+ \/ 1\u202f5\d\d$/.test(l.slice(downloading.length))), looks.join('\n'));
    // Can't pass on an empty list, since the check above has already found one such look.
    assert.equal(looks.filter((l) => l.includes('nouvel essai')).every((l) => l.startsWith(downloading)), true, 'only while a download waits');
    assert.equal(await page.isVisible(`.card[data-id="${vanilla}"] .badge.failed`), false, 'a new start takes the last failure’s mark away');
    assert.equal(await page.textContent('#launch-stop'), 'Arrêter');
    await fitsAndShoot('launch-running-fr');

    await page.click('#launch-stop');
    // Read right after the click: the label must change at once, before the game has ended.
    assert.equal(await page.textContent('#launch-stop'), 'Arrêt…');
    await page.waitForSelector('#launch-btn.idle', { timeout: 20000 });
    assert.equal(await page.isVisible('#launch-stop'), false);
    assert.deepEqual(tap.callsOf('killGame').map((c) => c.args), [[vanilla]]);
  });
});
