/*
 * Drives sign-in through the page's bridge instead of clicks and compares the raw operation
 * results, with a fake Microsoft deciding how each attempt ends. A test sets the outcome, starts
 * signIn and then checks the answer, the account list or the requests logged by the fake internet.
 * One launcher and one page serve the whole run, so order matters: the early tests need an empty
 * account list, and the final check searches for secrets issued during the sign-ins before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { OperationResult } from '../../src/shared/ops.js';
import { german } from '../german.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { launchChromium, startLauncher, type Launcher } from './chromium.js';

let net: FakeInternet;
let ms: FakeMicrosoft;
let launcher: Launcher;
let browser: Browser;
let page: Page;

before(async () => {
  net = await startFakeInternet();
  ms = fakeMicrosoft(net);
  // The address of the active skin must come back unchanged as the skin in the account summary.
  ms.add({
    email: 'steve@example.com',
    uuid: '069a79f444e94726a5befca90e38aaf5',
    name: 'Notch',
    skins: [{ id: 's', state: 'ACTIVE', url: 'https://textures.minecraft.net/texture/292009a4925b58f02c77dadc3ecef07ea4c7472f64e0fdc32ce5522489362680', variant: 'CLASSIC' }],
  });
  launcher = await startLauncher({ ORVEX_NETWORK_GATEWAY: net.gateway });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(launcher.url);
  // The version text serves as the sign that the page has started, so that no test calls the
  // bridge too early.
  await page.waitForFunction(() => document.getElementById('version')?.textContent === 'v1.0.0');
});
after(async () => {
  await browser?.close();
  await launcher?.stop();
  await net?.close();
});

/**
 * page.evaluate passes a single argument into the browser, so the operation and its arguments
 * travel as one pair and are spread again there. The cast only informs the type checker.
 */
function call(op: string, ...args: unknown[]): Promise<OperationResult> {
  return page.evaluate(
    ([o, a]) => (window as unknown as { orvex: { invoke(op: string, ...args: unknown[]): Promise<OperationResult> } }).orvex.invoke(o, ...a),
    [op, args] as [string, unknown[]],
  );
}

/**
 * The temp folder is shared with the whole machine, so callers compare with an earlier count
 * instead of expecting none.
 */
const loginProfiles = (): string[] => fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('orvex-login-'));

test('the sign-in window is cancelled: nothing is added and its profile is removed', async () => {
  const profilesBefore = loginProfiles();
  ms.authorize = { outcome: 'wait', email: 'steve@example.com' };
  // With an empty log, the wait below can only be met by the request of this sign-in.
  net.clearLog();
  // Not awaited: the "wait" outcome leaves the sign-in hanging until cancelSignIn ends it.
  // Awaiting it here would block the test.
  const pending = call('signIn');
  await waitFor(() => net.requests('https://login.live.com/oauth20_authorize.srf').length > 0);
  assert.deepEqual(await call('cancelSignIn'), { ok: true });
  assert.deepEqual(german(await pending), { ok: false, error: 'Anmeldung abgebrochen' });
  assert.deepEqual(await call('listAccounts'), { ok: true, data: { active: null, accounts: [] } });
  // Polled because the folder may disappear only after the sign-in has answered.
  await waitFor(() => loginProfiles().length <= profilesBefore.length);
});

// Refusing on the page gives the same code as closing the window, while a failed load has its own
// code and carries the network error in its values. The results are compared unconverted, so text
// and code are both checked.
test('a refusal on the Microsoft page is a cancellation; a page that cannot load says so', async () => {
  ms.authorize = { outcome: 'deny', email: 'steve@example.com' };
  assert.deepEqual(await call('signIn'), { ok: false, error: 'Anmeldung abgebrochen', message: { code: 'signInCancelled' } });
  ms.authorize = { outcome: 'drop', email: 'steve@example.com' };
  assert.deepEqual(await call('signIn'), {
    ok: false,
    error: 'Microsoft-Seite konnte nicht geladen werden (ERR_EMPTY_RESPONSE)',
    message: { code: 'pageFailed', values: { detail: 'ERR_EMPTY_RESPONSE' } },
  });
});

test('a second sign-in closes the first window, whose sign-in ends as cancelled', async () => {
  ms.authorize = { outcome: 'wait', email: 'steve@example.com' };
  net.clearLog();
  const first = call('signIn');
  // The first window must have requested its page before the outcome changes to "code"; otherwise
  // it could complete the sign-in instead of waiting to be replaced.
  await waitFor(() => net.requests('https://login.live.com/oauth20_authorize.srf').length > 0);
  ms.authorize = { outcome: 'code', email: 'steve@example.com' };
  const second = call('signIn');
  assert.deepEqual(german(await first), { ok: false, error: 'Anmeldung abgebrochen' });
  assert.equal((await second).ok, true);
  // Empties the list again, so the next test shows that its own sign-in adds the account.
  assert.deepEqual(await call('removeAccount', '069a79f444e94726a5befca90e38aaf5'), { ok: true });
});

test('signing in through the window adds the account', async () => {
  ms.authorize = { outcome: 'code', email: 'steve@example.com' };
  const summary = {
    uuid: '069a79f444e94726a5befca90e38aaf5',
    name: 'Notch',
    skin: 'https://textures.minecraft.net/texture/292009a4925b58f02c77dadc3ecef07ea4c7472f64e0fdc32ce5522489362680',
  };
  assert.deepEqual(await call('signIn'), { ok: true, data: summary });
  assert.deepEqual(await call('listAccounts'), { ok: true, data: { active: summary.uuid, accounts: [summary] } });
  // The page itself came through the gateway; the redirect with the code never left the browser.
  assert.equal(net.requests('https://login.live.com/oauth20_desktop.srf').length, 0);
  // Each window starts with empty storage: the page's cookie comes back within a sign-in, never into the next.
  assert.ok(net.requests('https://login.live.com/ppsecure/post.srf').some((r) => r.headers.cookie?.includes('MSPRequ')));
  // The log was last cleared in the previous test, so this covers the first page request of its
  // two windows as well as this one.
  assert.ok(net.requests('https://login.live.com/oauth20_authorize.srf').every((r) => r.headers.cookie === undefined));
});

// Switching on the own client id is what makes the same signIn call, still without arguments, use
// the device code instead of the window.
test('with an own Azure app the device code reaches the window as its event and the account is added', async () => {
  const clientId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  ms.approvedClients.add(clientId);
  ms.add({ email: 'alex@example.com', uuid: '853c80ef3c3749fdaa49938b674adae6', name: 'jeb_' });
  ms.device = { email: 'alex@example.com', steps: ['pending', 'ok'], interval: 0.05 };
  assert.equal((await call('setSettings', { useOwnClientId: true, clientId })).ok, true);
  // The listener must be in place before signIn, as the event arrives while that call is running.
  // The codes are kept on the window object so that a later evaluate can read them.
  await page.evaluate(() => {
    const w = window as unknown as { orvex: { on(kind: string, fn: (p: unknown) => void): void }; codes: unknown[] };
    w.codes = [];
    w.orvex.on('DeviceCodeEvent', (p) => w.codes.push(p));
  });
  // This account was added without skins, so its summary has null there.
  assert.deepEqual(await call('signIn'), { ok: true, data: { uuid: '853c80ef3c3749fdaa49938b674adae6', name: 'jeb_', skin: null } });
  assert.deepEqual(await page.evaluate(() => (window as unknown as { codes: unknown[] }).codes), [
    { userCode: 'ABCD-EFGH', url: 'https://www.microsoft.com/link', expiresIn: 900 },
  ]);
  // Checking ok first narrows the result type before data is read; a failed call yields false and
  // fails the comparison. The newest account must have become the active one.
  const list = await call('listAccounts');
  assert.equal(list.ok && (list.data as { active: string }).active, '853c80ef3c3749fdaa49938b674adae6');
  assert.equal((await call('setSettings', { useOwnClientId: false, clientId: '' })).ok, true);
});

// Has to run last, once both modes have signed in and their accounts are stored.
test('no token or code of either mode is stored in clear or written to the output', () => {
  const stored = fs.readFileSync(path.join(launcher.appdata, '.orvexclient', 'config', 'accounts.json'), 'utf8');
  const secrets = ms.secrets();
  // Without a minimum, an empty list of secrets would let the loop below pass without checking
  // anything.
  assert.ok(secrets.length >= 10);
  for (const s of secrets) {
    assert.ok(!stored.includes(s), 'a token is stored in clear');
    assert.ok(!launcher.output().includes(s), 'a token in the launcher output');
  }
});

/**
 * Checks at once and then every 50 ms, so a condition that already holds costs no delay; after 15
 * seconds by default it throws, failing the test instead of hanging. The parameter ms hides the
 * fake Microsoft of the same name inside this function.
 */
async function waitFor(check: () => boolean, ms = 15000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
