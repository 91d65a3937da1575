/*
 * Drives the account operations through `dispatch` against a fake Microsoft that runs on a fake
 * internet. The host passes `openLoginWindow` on to the variable `window`, so one test can put in
 * a window of its own; `beforeEach` sets it back to `walk`, which submits the fake sign-in page
 * and returns the code from its redirect. What was opened gathers in `windows`, what was sent to
 * the page in `events`, and both are emptied before each test together with the request log and
 * accounts.json. The settings are not reset, so each test sets those it depends on before its
 * first sign-in.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost, type Host, type LoginWindowOptions } from '../../main/host.js';
import { parseLiveRedirect } from '../../src/core/auth.js';
import { toGateway } from '../../src/core/http.js';
import { paths } from '../../src/core/paths.js';
import { messageError } from '../../src/shared/messages.js';
import { setSettings } from '../../src/core/store.js';
import { fakeMicrosoft, type FakeMicrosoft } from '../fakes/microsoft.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { testHost } from '../fakes/host.js';
import { german } from '../german.js';

const AZURE_ID = '7c1e5f0a-2b3c-4d5e-8f90-a1b2c3d4e5f6';
let net: FakeInternet;
let ms: FakeMicrosoft;
const events: unknown[] = [];
const windows: { opts: LoginWindowOptions; closed: boolean }[] = [];
/**
 * The host reads this variable at the moment of the call, so a test can replace it long after
 * `setHost` has run.
 */
let window: (opts: LoginWindowOptions) => Promise<string>;

/** The sign-in window as a host provides it, reduced to what it reports back. */
const host: Host = testHost({
  // The comma expression records the event and then answers true. `german` also fails the test if
  // a message and the text beside it differ.
  send: (kind, payload) => (events.push([kind, german(payload)]), true),
  openLoginWindow: (opts) => window(opts),
  // Marks all recorded windows and settles none of their promises; a test sees the closing only
  // through the `closed` flag.
  closeLoginWindow: () => {
    for (const w of windows) w.closed = true;
  },
});

/** A window that walks the fake sign-in page to its final redirect. */
async function walk(opts: LoginWindowOptions): Promise<string> {
  // Recorded before the first request, so a walk that fails later still counts as an opened
  // window. `opts.url` keeps the address as the sign-in built it; only the fetch below uses the
  // gateway form.
  windows.push({ opts, closed: false });
  const page = await fetch(toGateway(opts.url));
  const action = /action="([^"]+)"/.exec(await page.text())![1]!;
  // The form's action is resolved against the page's address, so a relative one works too. With
  // `redirect: 'manual'` fetch does not follow the redirect, and its location header, which
  // carries the code or the error, stays readable.
  const post = await fetch(new URL(action, page.url), { method: 'POST', body: new URLSearchParams({ login: ms.authorize.email }), redirect: 'manual' });
  const r = parseLiveRedirect(post.headers.get('location'));
  // No usable redirect is a failure of the test setup and gets a plain error; an error inside the
  // redirect is thrown as a message error, as a sign-in outcome.
  if (!r) throw new Error('no redirect');
  if ('error' in r) throw messageError(r.error);
  return r.code;
}

// The gateway address exists only once the fake internet is up, so it goes into the environment
// after that start and before any operation is dispatched.
before(async () => {
  net = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
  ms = fakeMicrosoft(net);
  ms.approvedClients.add(AZURE_ID);
  ms.add({ email: 'alex@example.com', uuid: 'aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa', name: 'Alex' });
  ms.add({ email: 'sam@example.com', uuid: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', name: 'Sam' });
  registerOperations();
  setHost(host);
});
after(async () => {
  setHost(undefined);
  await net.close();
});
// `force` makes the removal succeed when no accounts file exists yet. The arrays are constants
// that the host closes over, so they are emptied in place.
beforeEach(() => {
  fs.rmSync(path.join(paths().config, 'accounts.json'), { force: true });
  events.length = 0;
  windows.length = 0;
  window = walk;
  net.clearLog();
});

describe('signIn picks its mode from the settings', () => {
  test('the window in mode live, also with the own app switched on but no client id', async () => {
    // Two ways to end up in the window: the switch off although a client id is set, and the switch
    // on with an id of nothing but spaces, which counts as none.
    for (const settings of [{ useOwnClientId: false, clientId: AZURE_ID }, { useOwnClientId: true, clientId: '   ' }]) {
      setSettings(settings);
      ms.authorize = { outcome: 'code', email: 'alex@example.com' };
      assert.deepEqual(await dispatch('signIn', []), { ok: true, data: { uuid: 'aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa', name: 'Alex', skin: null } });
      // The client id in the address is a fixed one, although the first settings hold `AZURE_ID`.
      assert.equal(windows.at(-1)!.opts.url.startsWith('https://login.live.com/oauth20_authorize.srf?client_id=00000000402b5328&'), true);
    }
    // The log is cleared only between tests, so this covers both rounds of the loop.
    assert.equal(net.requests('https://login.microsoftonline.com/').length, 0);
  });

  test('the device code with the own app, its event sent once to the window', async () => {
    setSettings({ useOwnClientId: true, clientId: AZURE_ID });
    // One pending answer before the ok makes the sign-in poll twice. Comparing the whole event
    // list below then shows that the code is still announced once.
    ms.device = { email: 'sam@example.com', steps: ['pending', 'ok'], interval: 0.01 };
    assert.deepEqual(await dispatch('signIn', []), { ok: true, data: { uuid: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', name: 'Sam', skin: null } });
    assert.deepEqual(events, [['DeviceCodeEvent', { userCode: 'ABCD-EFGH', url: 'https://www.microsoft.com/link', expiresIn: 900 }]]);
    assert.equal(windows.length, 0);
    assert.deepEqual(await dispatch('listAccounts', []), {
      ok: true,
      data: { active: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', accounts: [{ uuid: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', name: 'Sam', skin: null }] },
    });
  });

  test('asked for the code (the window could not open), it uses the settings\' client id whatever the switch says', async () => {
    // The switch is off and the id has a space on either side: the argument `code` overrides the
    // one, and the request must carry the id without the other.
    setSettings({ useOwnClientId: false, clientId: ` ${AZURE_ID} ` });
    ms.device = { email: 'sam@example.com', steps: ['ok'], interval: 0.01 };
    assert.equal((await dispatch('signIn', ['code'])).ok, true);
    assert.equal(windows.length, 0);
    assert.equal(new URLSearchParams(net.requests('https://login.microsoftonline.com/consumers/oauth2/v2.0/devicecode')[0]!.body.toString()).get('client_id'), AZURE_ID);
    // Without an id the same call is refused; it does not fall back to the window.
    setSettings({ clientId: '' });
    assert.deepEqual(german(await dispatch('signIn', ['code'])), { ok: false, error: 'Keine Azure Client-ID gesetzt (Einstellungen → Konto).' });
    assert.equal(windows.length, 0);
  });

  test('cancelSignIn ends a device-code sign-in and closes an open window; the next signIn starts afresh', async () => {
    setSettings({ useOwnClientId: true, clientId: AZURE_ID });
    // The cancellation is dispatched from inside a poll, so it arrives while the sign-in is under
    // way. Its own answer is not needed here.
    ms.device = { email: 'sam@example.com', steps: [], interval: 0.01, onPoll: () => void dispatch('cancelSignIn', []) };
    assert.deepEqual(german(await dispatch('signIn', [])), { ok: false, error: 'Anmeldung abgebrochen' });
    // A second sign-in with the same settings must succeed, which shows that the cancellation does
    // not carry over.
    ms.device = { email: 'sam@example.com', steps: ['ok'], interval: 0.01 };
    assert.equal((await dispatch('signIn', [])).ok, true);

    setSettings({ useOwnClientId: false });
    window = (opts) => {
      windows.push({ opts, closed: false });
      // Never settles, like a window the user leaves open. The `signIn` that waits for it is
      // therefore not awaited.
      return new Promise(() => undefined);
    };
    void dispatch('signIn', []);
    // Gives `signIn` a turn of the event loop to open the window; cancelled any earlier, there
    // might be no `windows[0]` to look at.
    await new Promise((r) => setImmediate(r));
    await dispatch('cancelSignIn', []);
    assert.equal(windows[0]!.closed, true);
  });
});

describe('account operations', () => {
  test('choose and remove by uuid; anything but a text is refused before the store', async () => {
    setSettings({ useOwnClientId: false });
    for (const email of ['alex@example.com', 'sam@example.com']) {
      ms.authorize = { outcome: 'code', email };
      assert.equal((await dispatch('signIn', [])).ok, true);
    }
    assert.deepEqual(await dispatch('setActiveAccount', ['aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa']), { ok: true });
    // A text that names no account is answered with ok like a known one; the two calls after this
    // are refused for the type of their argument.
    assert.deepEqual(await dispatch('setActiveAccount', ['unknown']), { ok: true });
    assert.deepEqual(german(await dispatch('setActiveAccount', [{ uuid: 1 }])), { ok: false, error: 'Ungültiger Kontoeintrag' });
    assert.deepEqual(german(await dispatch('removeAccount', [null])), { ok: false, error: 'Ungültiger Kontoeintrag' });
    // Alex was made active above, so this removes the active account, and the list must then name
    // Sam as active.
    assert.deepEqual(await dispatch('removeAccount', ['aaaaaaaaaaaa4aaa8aaaaaaaaaaaaaaa']), { ok: true });
    const list = await dispatch('listAccounts', []);
    assert.deepEqual(list, { ok: true, data: { active: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', accounts: [{ uuid: 'bbbbbbbbbbbb4bbb8bbbbbbbbbbbbbbb', name: 'Sam', skin: null }] } });
    // Searching the serialised answer finds such text at any depth, in field names as well as in
    // values.
    assert.doesNotMatch(JSON.stringify(list), /Token|EwA-|M\.C5/);
  });

  test('without a sign-in window the host says so', async () => {
    setSettings({ useOwnClientId: false });
    // A copy without the window function; the shared host stays whole and is put back in
    // `finally`, even when the assertion fails.
    setHost({ ...host, openLoginWindow: undefined });
    try {
      assert.deepEqual(german(await dispatch('signIn', [])), { ok: false, error: 'Die Microsoft-Anmeldung ist in diesem Fenster nicht verfügbar.' });
    } finally {
      setHost(host);
    }
  });
});
