/*
 * Drives the sign-in, account store and token refresh of `auth` against a fake Microsoft and a
 * fake clock. The helpers `signInLive` and `signInAzure` put an account into accounts.json; a test
 * then moves the clock past the expiry, calls `getLaunchAccount` and looks at the request log, the
 * raw file or the public account list. The fake servers live for the whole run and keep their
 * profiles, while `beforeEach` deletes the config folder, resets the switches and makes a new
 * clock. Clearing the log just before the call of interest is what makes the request counts
 * meaningful.
 */
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as auth from '../../src/core/auth.js';
import { toGateway } from '../../src/core/http.js';
import { paths } from '../../src/core/paths.js';
import { formatMessage, germanText } from '../../src/shared/messages.js';
import { keyFilePath } from '../../src/core/protect.js';
import { fakeClock, type FakeClock } from '../fakes/clock.js';
import { fakeMicrosoft, type FakeMicrosoft, type FakeProfile } from '../fakes/microsoft.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

const AZURE_ID = '0f6a1b2c-3d4e-4f50-8a9b-0c1d2e3f4a5b';
let net: FakeInternet;
let ms: FakeMicrosoft;
let clock: FakeClock;
/**
 * Not reset between tests, because the fake Microsoft keeps earlier profiles; a repeated number
 * would give two players the same address and uuid.
 */
let n = 0;

const accountsFile = (): string => path.join(paths().config, 'accounts.json');
/**
 * Reads the file directly instead of through `auth`, so tests see the sealed tokens and the exact
 * fields. It throws when the file does not exist.
 */
const readFile = (): { active: string | null; accounts: auth.Account[] } => JSON.parse(fs.readFileSync(accountsFile(), 'utf8'));

before(async () => {
  net = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
  ms = fakeMicrosoft(net);
  // Added once for the whole run; the test that takes the approval away has to give it back.
  ms.approvedClients.add(AZURE_ID);
});
after(() => net.close());
beforeEach(async () => {
  // Some tests take the network down and leave it so; this brings it back before the next one
  // starts.
  await net.online();
  net.clearFaults();
  // Removes the stored accounts. With `force`, a folder that does not exist yet is no error.
  fs.rmSync(paths().config, { recursive: true, force: true });
  net.clearLog();
  // The usual behaviour: each refresh hands out a new refresh token. Tests that need something
  // else change these switches after this point.
  ms.rotate = true;
  ms.omitRefreshToken = false;
  ms.authorize = { outcome: 'code', email: '' };
  ms.device = { email: '', steps: [] };
  // A new clock each time, so neither the advanced time nor the recorded sleeps carry over.
  clock = fakeClock();
});

function profile(extra: Partial<FakeProfile> = {}): FakeProfile {
  n++;
  // The uuid is 8 hex digits, 22 fixed digits and 2 more, 32 in all: for n = 10 it starts with
  // `0000000a` and ends in `0a`. From 256 on the last part has three digits, and the slice cuts
  // the text back to 32. `extra` comes last, so a test can override any of these fields.
  return ms.add({
    email: `player${n}@example.com`,
    uuid: `${n.toString(16).padStart(8, '0')}0000400080000000000000${n.toString(16).padStart(2, '0')}`.slice(0, 32),
    name: `Player${n}`,
    skins: [{ id: 's1', state: 'ACTIVE', url: `https://textures.minecraft.net/texture/${n}abc`, variant: 'CLASSIC' }],
    xuid: `25354${n}`,
    ...extra,
  });
}

/** What the sign-in window does: the authorize page, its form, and the final redirect read. */
async function liveCode(email: string): Promise<string> {
  // Has to be set before the page is requested, as this is the account the fake signs in.
  ms.authorize.email = email;
  // A plain `fetch` does not go through the program's own HTTP layer, so the address has to be
  // turned into its gateway form here.
  const page = await fetch(toGateway(auth.liveAuthorizeUrl()));
  assert.equal(page.status, 200);
  const action = /action="([^"]+)"/.exec(await page.text())![1]!;
  // The form's action is resolved against the address of the page that was served. `manual` keeps
  // the redirect as the answer: the code is in its `location` header, and following it would lose
  // that header.
  const post = await fetch(new URL(action, page.url), {
    method: 'POST',
    body: new URLSearchParams({ login: email }),
    redirect: 'manual',
  });
  const r = auth.parseLiveRedirect(post.headers.get('location'));
  // Covers both ways to fail, an address that is not recognised and an error in place of a code,
  // and prints which one it was.
  assert.ok(r && 'code' in r, JSON.stringify(r));
  return r.code;
}

async function signInLive(p: FakeProfile): Promise<void> {
  await auth.loginWithLiveCode(await liveCode(p.email), { clock });
}

/**
 * `steps` are the answers to the polls, in order. The two callbacks ignore the user code and never
 * cancel.
 */
async function signInAzure(p: FakeProfile, steps: ('pending' | 'ok')[] = ['ok']): Promise<void> {
  ms.device = { email: p.email, steps };
  await auth.loginDeviceCode(AZURE_ID, () => undefined, () => false, { clock });
}

describe('fixed values and pure readers', () => {
  test('the authorize address has its fields form-encoded in order', () => {
    // Compared as one string, so the order of the fields and their encoding are both fixed, for
    // example `::` as `%3A%3A`.
    assert.equal(
      auth.liveAuthorizeUrl(),
      'https://login.live.com/oauth20_authorize.srf?client_id=00000000402b5328&response_type=code' +
        '&redirect_uri=https%3A%2F%2Flogin.live.com%2Foauth20_desktop.srf&scope=service%3A%3Auser.auth.xboxlive.com%3A%3AMBI_SSL' +
        '&prompt=select_account',
    );
  });

  test('parseLiveRedirect', () => {
    const base = 'https://login.live.com/oauth20_desktop.srf';
    // Undefined means that the window should simply go on: another host, another page, or the
    // right page with neither code nor error. For errors the description is preferred and decoded
    // as form text, so `Bitte+sp%C3%A4ter` reads `Bitte später`; without one the error code itself
    // is shown. `access_denied` has its own wording even when a description is present.
    const cases: [string, { code: string } | { error: string } | undefined][] = [
      ['', undefined],
      ['https://login.live.com/oauth20_authorize.srf?code=x', undefined],
      ['https://example.com/?code=x', undefined],
      [`${base}?lc=1033`, undefined],
      [`${base}?code=M.C5_abc&lc=1033`, { code: 'M.C5_abc' }],
      [`${base}?error=access_denied&error_description=denied`, { error: 'Anmeldung abgebrochen' }],
      [`${base}?error=server_error&error_description=Bitte+sp%C3%A4ter`, { error: 'Bitte später' }],
      [`${base}?error=temporarily_unavailable`, { error: 'temporarily_unavailable' }],
    ];
    // Errors may come back as message objects, so they are turned into German text before
    // comparing.
    const read = (address: string) => {
      const r = auth.parseLiveRedirect(address);
      return r && 'error' in r ? { error: germanText(r.error) } : r;
    };
    for (const [address, want] of cases) assert.deepEqual(read(address), want, address);
    // The same error without that step: what the caller receives is a message code, not a finished
    // sentence.
    assert.deepEqual(auth.parseLiveRedirect(`${base}?error=access_denied`), { error: { code: 'signInCancelled' } });
  });

  test('XErr messages; a number outside the table is quoted, none gives the general one', () => {
    const age = 'Konto muss auf xbox.com verifiziert werden (Altersbestätigung).';
    // The number may also arrive as text, even with a blank in front. Hex text, negative numbers
    // and a missing value do not count as an XErr and give the sentence without a number.
    const cases: [unknown, string][] = [
      [2148916227, formatMessage('xboxBanned')],
      [2148916229, formatMessage('parentalRestricted')],
      [2148916234, formatMessage('xboxTermsNeeded')],
      [2148916233, 'Dieses Microsoft-Konto hat kein Xbox-Profil. Bitte einmal auf minecraft.net anmelden.'],
      [2148916235, 'Xbox Live ist in deinem Land nicht verfügbar.'],
      [2148916236, age],
      [2148916237, age],
      [2148916238, 'Kinderkonto: bitte über die Microsoft-Familie zu einer Familie hinzufügen.'],
      ['2148916238', 'Kinderkonto: bitte über die Microsoft-Familie zu einer Familie hinzufügen.'],
      [2148916239, 'XSTS-Anmeldung fehlgeschlagen (XErr 2148916239)'],
      [' 2148916240', 'XSTS-Anmeldung fehlgeschlagen (XErr 2148916240)'],
      ['0x8015DC10', 'XSTS-Anmeldung fehlgeschlagen'],
      [-1, 'XSTS-Anmeldung fehlgeschlagen'],
      [undefined, 'XSTS-Anmeldung fehlgeschlagen'],
    ];
    for (const [xerr, want] of cases) assert.equal(germanText(auth.xstsMessage(xerr)), want, String(xerr));
  });

  test('the xuid claim of a token, "0" when it cannot be read', () => {
    const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // Standard base64 instead of the URL form. The JSON is 35 bytes long, which leaves one `=` of
    // padding, and the `~~??` brings a `+` and a `/` into the text, so the reader has to cope with
    // all three characters that the URL form avoids.
    const padded = Buffer.from(JSON.stringify({ xuid: '2535405290989', n: '~~??' })).toString('base64');
    // Each way of failing gives "0" and no exception: no such claim, a middle part that does not
    // decode, one that decodes to something other than JSON, and a token without dots.
    const cases: [string, string][] = [
      [`h.${b64url({ xuid: '2535405290989' })}.s`, '2535405290989'],
      [`h.${padded}.s`, '2535405290989'],
      [`h.${b64url({ sub: 'x' })}.s`, '0'],
      ['h.%%%.s', '0'],
      [`h.${Buffer.from('not json').toString('base64url')}.s`, '0'],
      ['opaque-token', '0'],
    ];
    for (const [token, want] of cases) assert.equal(auth.xuidFromToken(token), want, token);
  });
});

describe('sign-in in mode live', () => {
  test('the code exchange runs the whole chain into the store with sealed tokens', async () => {
    const p = profile();
    // Fetched separately from the sign-in, so that the code itself can be searched for in the
    // stored file below.
    const code = await liveCode(p.email);
    const summary = await auth.loginWithLiveCode(code, { clock });
    assert.deepEqual(summary, { uuid: p.uuid, name: p.name, skin: p.skins![0]!.url });
    const file = readFile();
    assert.equal(file.active, p.uuid);
    const rec = file.accounts[0]!;
    // The order of the keys is part of the check, and a live account has no `clientId`.
    assert.deepEqual(Object.keys(rec), ['uuid', 'name', 'skin', 'xuid', 'accessToken', 'expiresAt', 'refreshToken', 'mode']);
    assert.equal(rec.mode, 'live');
    assert.equal(rec.xuid, p.xuid);
    // The lifetime of 86,400 s less one minute is 86,340,000 ms from now, so a token is replaced
    // shortly before it really ends.
    assert.equal(rec.expiresAt, clock.now() + 86400 * 1000 - 60000);
    const raw = fs.readFileSync(accountsFile(), 'utf8');
    for (const s of [code, ...ms.secrets()]) assert.ok(!raw.includes(s), 'a token is stored in clear');
    // The argument is the client id from the settings. It plays no part for a live account, whose
    // answer has an empty `clientId`.
    const launch = await auth.getLaunchAccount('ignored', { clock });
    assert.equal(launch.clientId, '');
    // The launch gets the token unsealed, exactly as the fake Microsoft issued it.
    assert.ok(ms.secrets().includes(launch.accessToken));
    const form = new URLSearchParams(net.requests('https://login.live.com/oauth20_token.srf')[0]!.body.toString());
    assert.deepEqual([...form.keys()], ['client_id', 'code', 'grant_type', 'redirect_uri', 'scope']);
  });

  test('every request of the chain carries exactly its own headers', async () => {
    await signInLive(profile());
    const form = 'application/x-www-form-urlencoded';
    const json = 'application/json';
    // Address, content type and accept header; undefined means the header must be absent.
    const cases: [string, string | undefined, string | undefined][] = [
      ['https://login.live.com/oauth20_token.srf', form, undefined],
      ['https://user.auth.xboxlive.com/user/authenticate', json, json],
      ['https://xsts.auth.xboxlive.com/xsts/authorize', json, json],
      ['https://api.minecraftservices.com/authentication/login_with_xbox', json, json],
      ['https://api.minecraftservices.com/minecraft/profile', undefined, undefined],
    ];
    for (const [url, contentType, accept] of cases) {
      const [req] = net.requests(url);
      assert.ok(req, url);
      assert.equal(req.headers['content-type'], contentType, url);
      assert.equal(req.headers.accept, accept, url);
      assert.equal(req.headers['user-agent'], 'OrvexClient/1.0.0 (orvex-client launcher)', url);
      // Without the header the left side is undefined, not false. So the profile request must
      // carry a bearer token, and the others must have no authorization header of any kind.
      assert.equal(req.headers.authorization?.startsWith('Bearer '), url.endsWith('/profile') ? true : undefined, url);
    }
  });

  test('the user token is asked with "d=" first and with "t=" only when refused', async () => {
    // Keeps only the first two characters of each ticket, in the order of the requests.
    const tickets = () =>
      net.requests('https://user.auth.xboxlive.com/').map((r) => (JSON.parse(r.body.toString()) as { Properties: { RpsTicket: string } }).Properties.RpsTicket.slice(0, 2));
    await signInLive(profile());
    assert.deepEqual(tickets(), ['d=']);
    net.clearLog();
    // This profile turns the `d=` form down, so the second form must follow within the same
    // sign-in.
    await signInLive(profile({ refuseD: true }));
    assert.deepEqual(tickets(), ['d=', 't=']);
  });

  test('an unusable code fails with Microsoft\'s description and stores nothing', async () => {
    await assert.rejects(auth.loginWithLiveCode('M.C5_made-up', { clock }), { message: "The provided value for the 'code' parameter is not valid." });
    // The config folder was deleted before the test, so an existing file could only come from this
    // failed sign-in.
    assert.equal(fs.existsSync(accountsFile()), false);
  });
});

describe('the token chain refuses in words the user can act on', () => {
  test('mode azure: "d=" only, and a 403 names the own Azure app', async () => {
    await assert.rejects(signInAzure(profile({ refuseD: true })), { message: 'Xbox-Live-Anmeldung fehlgeschlagen' });
    // One request only: the second attempt with `t=` belongs to mode live and must not happen
    // here.
    assert.equal(net.requests('https://user.auth.xboxlive.com/').length, 1);
    // The approval is shared by all tests, hence the `finally`: without it a failure here would
    // make later azure sign-ins fail too.
    ms.approvedClients.delete(AZURE_ID);
    try {
      await assert.rejects(signInAzure(profile()), { message: formatMessage('loginRefusedOwnApp') });
    } finally {
      ms.approvedClients.add(AZURE_ID);
    }
  });

  test('expiresAt is one minute before the stated lifetime, a day when none is stated', async () => {
    // Zero is a stated lifetime and must not be taken for a missing one: it gives an expiry 60,000
    // ms in the past, whereas null gives a full day.
    const cases: [number | null, number][] = [
      [null, 86400],
      [3600, 3600],
      [0, 0],
    ];
    for (const [expiresIn, lifetime] of cases) {
      await signInLive(profile({ expiresIn }));
      // Each round signs in a new player, and new records go to the end, so the last one belongs
      // to this round.
      assert.equal(readFile().accounts.at(-1)!.expiresAt, clock.now() + lifetime * 1000 - 60000, String(expiresIn));
    }
  });

  test('an undecodable token gives xuid "0", no expires_in one day, no ACTIVE skin null', async () => {
    const p = profile({ badTokenPayload: true, expiresIn: null, skins: [{ state: 'INACTIVE', url: 'https://textures.minecraft.net/texture/old' }] });
    await signInLive(p);
    const rec = readFile().accounts[0]!;
    assert.equal(rec.xuid, '0');
    assert.equal(rec.skin, null);
    assert.equal(rec.expiresAt, clock.now() + 86400000 - 60000);
  });
});

describe('device-code sign-in', () => {
  test('answers one event, polls, and stores an azure account with its client id', async () => {
    const p = profile();
    ms.device = { email: p.email, steps: ['pending', 'ok'] };
    const events: unknown[] = [];
    // The blanks around the id are deliberate; the stored `clientId` below has to be the trimmed
    // one.
    const summary = await auth.loginDeviceCode(` ${AZURE_ID} `, (e) => events.push(e), () => false, { clock });
    assert.equal(summary.uuid, p.uuid);
    assert.deepEqual(events, [{ userCode: 'ABCD-EFGH', url: 'https://www.microsoft.com/link', expiresIn: 900 }]);
    // Two polls and two waits: it waits before the first poll as well, since no user can confirm
    // that quickly.
    assert.deepEqual(clock.sleeps, [5000, 5000]);
    const rec = readFile().accounts[0]!;
    assert.equal(rec.mode, 'azure');
    assert.equal(rec.clientId, AZURE_ID);
  });

  test('no interval polls every 5 s; two slow_down make it 15 s', async () => {
    const p = profile();
    ms.device = { email: p.email, steps: ['pending', 'slow_down', 'slow_down', 'pending', 'ok'], omitInterval: true };
    await auth.loginDeviceCode(AZURE_ID, () => undefined, () => false, { clock });
    // Each `slow_down` adds 5 s to the wait and the longer wait stays: 5 s before the first two
    // polls, 10 s after the first `slow_down`, then 15 s for the remaining two.
    assert.deepEqual(clock.sleeps, [5000, 5000, 10000, 15000, 15000]);
  });

  test('the deadline ends the polling with "Code abgelaufen"', async () => {
    ms.device = { email: profile().email, steps: [], expiresIn: 20 };
    await assert.rejects(auth.loginDeviceCode(AZURE_ID, () => undefined, () => false, { clock }), { message: 'Code abgelaufen – bitte erneut versuchen' });
    // A code valid for 20 s leaves room for four waits of 5 s. The poll after the last wait still
    // runs, which is why there are four requests, and only then does the sign-in give up.
    assert.deepEqual(clock.sleeps, [5000, 5000, 5000, 5000]);
    assert.equal(net.requests('https://login.microsoftonline.com/consumers/oauth2/v2.0/token').length, 4);
  });

  test('a cancel is read before each wait: at once it polls nothing; during a wait one poll still runs', async () => {
    const p = profile();
    ms.device = { email: p.email, steps: ['ok'] };
    // A cancel that is already set ends the sign-in before the first wait, so no request for a
    // token goes out.
    await assert.rejects(auth.loginDeviceCode(AZURE_ID, () => undefined, () => true, { clock }), { message: 'Anmeldung abgebrochen' });
    assert.equal(net.requests('https://login.microsoftonline.com/consumers/oauth2/v2.0/token').length, 0);

    let cancelled = false;
    // The cancel arrives during the first poll, which answers pending. It is noticed before the
    // next wait, so the `ok` that is ready is never fetched and nothing is stored.
    ms.device = { email: p.email, steps: ['pending', 'ok'], onPoll: () => (cancelled = true) };
    await assert.rejects(auth.loginDeviceCode(AZURE_ID, () => undefined, () => cancelled, { clock }), { message: 'Anmeldung abgebrochen' });
    assert.equal(fs.existsSync(accountsFile()), false);

    // The user had confirmed already: the poll after the cancel completes the sign-in.
    cancelled = false;
    ms.device = { email: p.email, steps: ['ok'] };
    // Sets the cancel as the wait begins, which is after it was last read. The parameter `ms` is
    // the waiting time and hides the fake Microsoft inside this function.
    const confirmed: typeof clock = { ...clock, sleep: (ms) => ((cancelled = true), clock.sleep(ms)) };
    await auth.loginDeviceCode(AZURE_ID, () => undefined, () => cancelled, { clock: confirmed });
    assert.equal(readFile().active, p.uuid);
  });

  test('refusals', async () => {
    // An id made of blanks counts as not set and gets its own message.
    await assert.rejects(auth.loginDeviceCode('  ', () => undefined, () => false, { clock }), { message: 'Keine Azure Client-ID gesetzt (Einstellungen → Konto).' });
    // Only the error number is matched, as the sentence around it comes from the server's answer.
    await assert.rejects(auth.loginDeviceCode('not-registered', () => undefined, () => false, { clock }), /AADSTS700016/);
    ms.device = { email: profile().email, steps: ['declined'] };
    await assert.rejects(auth.loginDeviceCode(AZURE_ID, () => undefined, () => false, { clock }), { message: 'AADSTS70019: Die Anmeldung wurde abgelehnt.' });
  });
});

describe('the account store', () => {
  test('a missing or corrupt file lists nothing, and the next write keeps the damaged file aside', async () => {
    assert.deepEqual(auth.publicAccounts(), { active: null, accounts: [] });
    fs.mkdirSync(paths().config, { recursive: true });
    // Cut off in the middle, as a write that was interrupted would leave it.
    fs.writeFileSync(accountsFile(), '{"active": "x", "acc');
    assert.deepEqual(auth.publicAccounts(), { active: null, accounts: [] });
    const p = profile();
    await signInLive(p);
    assert.deepEqual(auth.publicAccounts().accounts.map((a) => a.uuid), [p.uuid]);
    // Exactly one copy: the damaged file is set aside once, and writes that find a good file make
    // no more.
    assert.equal(fs.readdirSync(paths().config).filter((f) => f.startsWith('accounts.json.broken-')).length, 1);
  });

  test('signing in again replaces the record, moves it to the end and makes it active', async () => {
    const [a, b] = [profile(), profile()];
    await signInLive(a);
    await signInLive(b);
    // Changes the profile object that the fake still holds, so the next sign-in reports the new
    // name for the same uuid.
    a.name = 'Renamed';
    await signInLive(a);
    // The uuid decides which record is replaced. The order shows that the old record was dropped
    // and the new one added at the end, not changed in place.
    assert.deepEqual(auth.publicAccounts(), {
      active: a.uuid,
      accounts: [
        { uuid: b.uuid, name: b.name, skin: b.skins![0]!.url },
        { uuid: a.uuid, name: 'Renamed', skin: a.skins![0]!.url },
      ],
    });
  });

  test('choosing, skins and removing', async () => {
    const [a, b, c] = [profile(), profile(), profile()];
    for (const p of [a, b, c]) await signInLive(p);
    // An unknown uuid is ignored, so the last sign-in stays active.
    auth.setActive('ffffffffffffffffffffffffffffffff');
    assert.equal(auth.publicAccounts().active, c.uuid);
    auth.setActive(b.uuid);
    assert.equal(auth.publicAccounts().active, b.uuid);
    auth.setSkin(b.uuid, 'https://textures.minecraft.net/texture/new');
    // Without an address the skin is cleared, and reads as null in the list below.
    auth.setSkin(a.uuid);
    assert.deepEqual(auth.publicAccounts().accounts.map((x) => x.skin), [null, 'https://textures.minecraft.net/texture/new', c.skins![0]!.url]);
    auth.remove(b.uuid);
    // Removing the active account hands its place to the first one left, here `a` and not the more
    // recent `c`.
    assert.equal(auth.publicAccounts().active, a.uuid);
    // Removing an unknown uuid does nothing, and once the last account is gone `active` is null.
    auth.remove('not-stored');
    auth.remove(a.uuid);
    auth.remove(c.uuid);
    assert.deepEqual(readFile(), { active: null, accounts: [] });
  });
});

describe('the launch account', () => {
  // Counts the token requests of both modes, so a refresh sent to the wrong service would show up
  // as well.
  const tokenPosts = () => net.requests('https://login.live.com/oauth20_token.srf').concat(net.requests('https://login.microsoftonline.com/consumers/oauth2/v2.0/token'));

  test('without an account it asks for a sign-in, before the token key is looked up', async () => {
    await assert.rejects(auth.getLaunchAccount('', { clock }), { message: 'Bitte zuerst mit einem Microsoft-Konto anmelden.' });
    // A module instance of its own, whose token key has not been loaded yet in this run.
    const fresh = (await import(new URL('../../src/core/auth.js?no-account', import.meta.url).href)) as typeof auth;
    // The key file's place depends on this variable, so it is pointed at an unused folder and put
    // back afterwards for the other tests.
    const home = process.env.XDG_CONFIG_HOME;
    process.env.XDG_CONFIG_HOME = path.join(paths().root, 'no-account-home');
    try {
      await assert.rejects(fresh.getLaunchAccount('', { clock }), { message: 'Bitte zuerst mit einem Microsoft-Konto anmelden.' });
      // No key file may appear: the missing account has to be noticed before a key is looked up or
      // made.
      assert.equal(fs.existsSync(keyFilePath()), false);
    } finally {
      process.env.XDG_CONFIG_HOME = home;
    }
  });

  test('1 ms before expiry the stored token is used; at expiry it is refreshed and the rotated token kept', async () => {
    const p = profile();
    await signInLive(p);
    const first = await auth.getLaunchAccount('', { clock });
    const expiresAt = readFile().accounts[0]!.expiresAt;
    // Moves to exactly 1 ms before the stored expiry, the last moment at which the token still
    // counts as valid.
    clock.advance(expiresAt - 1 - clock.now());
    net.clearLog();
    assert.equal((await auth.getLaunchAccount('', { clock })).accessToken, first.accessToken);
    // Not one request of any kind, so the stored token was used without asking a server.
    assert.equal(net.log.length, 0);

    // Now the clock equals `expiresAt`, and equality already counts as expired.
    clock.advance(1);
    // Secrets are only added to the list, so everything past this position was issued by the
    // refresh below.
    const before = ms.secrets().length;
    const second = await auth.getLaunchAccount('', { clock });
    assert.notEqual(second.accessToken, first.accessToken);
    const form = new URLSearchParams(tokenPosts()[0]!.body.toString());
    // The refresh token is compared with itself here, which only shows that the field was sent;
    // which token it was is settled at the end of the test.
    assert.deepEqual(Object.fromEntries(form), {
      client_id: '00000000402b5328',
      grant_type: 'refresh_token',
      redirect_uri: 'https://login.live.com/oauth20_desktop.srf',
      scope: 'service::user.auth.xboxlive.com::MBI_SSL',
      refresh_token: form.get('refresh_token')!,
    });
    // The rotated refresh token works; the old one no longer would.
    const rotated = ms.secrets().slice(before).find((s) => s.startsWith('M.C5_BAY.'));
    assert.ok(rotated);
    assert.equal(readFile().accounts[0]!.expiresAt, clock.now() + 86400000 - 60000);
    // A full day is one minute more than the stored 86,340,000 ms, so the new token has expired
    // too.
    clock.advance(86400000);
    net.clearLog();
    await auth.getLaunchAccount('', { clock });
    // This second refresh must send the token that the first one received. It proves that the
    // rotated token was sealed, stored and read back.
    assert.equal(new URLSearchParams(tokenPosts()[0]!.body.toString()).get('refresh_token'), rotated);
  });

  test('an answer without a refresh token keeps the old one', async () => {
    await signInLive(profile());
    // The fake neither issues a new refresh token nor retires the old one, so the old one stays
    // usable.
    ms.rotate = false;
    ms.omitRefreshToken = true;
    // One round would prove little: only the second shows that the first refresh did not lose the
    // stored token.
    for (let i = 0; i < 2; i++) {
      clock.advance(2 * 86400000);
      net.clearLog();
      await auth.getLaunchAccount('', { clock });
      assert.equal(tokenPosts().length, 1);
    }
  });

  test('a record without mode is refreshed as azure with the settings\' client id (trimmed), which it then keeps', async () => {
    const p = profile();
    await signInAzure(p);
    const file = readFile();
    const rec = file.accounts[0]!;
    // Makes the record look like one written without these two fields. The tokens stay as they
    // are, so they can still be unsealed.
    delete rec.mode;
    delete rec.clientId;
    fs.writeFileSync(accountsFile(), JSON.stringify(file, null, 2));
    // A hand-edited settings file can hold null for the id.
    assert.equal((await auth.getLaunchAccount(null as unknown as string, { clock })).clientId, '');
    // The call above came while the token was still valid and needed no client id. From here on a
    // refresh is due, and the id from the settings is used.
    clock.advance(2 * 86400000);
    net.clearLog();
    const launch = await auth.getLaunchAccount(` ${AZURE_ID} `, { clock });
    assert.equal(launch.clientId, AZURE_ID);
    const form = new URLSearchParams(tokenPosts()[0]!.body.toString());
    assert.equal(form.get('client_id'), AZURE_ID);
    // The azure scope; a refresh as a live account would ask for another one and go to another
    // address.
    assert.equal(form.get('scope'), 'XboxLive.signin offline_access');
    const after = readFile().accounts[0]!;
    // Mode and client id are written back, so the next refresh no longer depends on the settings.
    assert.equal(after.mode, 'azure');
    assert.equal(after.clientId, AZURE_ID);
  });

  test('a refresh refused for another reason than invalid_grant keeps the record as it was', async () => {
    await signInLive(profile());
    // The fault has no `times`, so it also answers the second attempt.
    net.fault(auth.LIVE.tokenUrl, { kind: 'status', status: 400, body: '{"error":"invalid_request","error_description":"The request is not valid."}' });
    clock.advance(2 * 86400000);
    const before = fs.readFileSync(accountsFile(), 'utf8');
    // The user sees the same sentence as for `invalid_grant`, but the record must stay byte for
    // byte the same after either attempt, so a later launch can try again with the stored token.
    for (let i = 0; i < 2; i++) {
      await assert.rejects(auth.getLaunchAccount('', { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
    }
    assert.equal(fs.readFileSync(accountsFile(), 'utf8'), before);
  });

  test('invalid_grant marks only that account, forgets its refresh token, and asks Microsoft no more until a new sign-in', async () => {
    const other = profile();
    const p = profile();
    // The order fixes the positions used below: `other` is record 0, and `p` is record 1 and
    // active.
    await signInLive(other);
    await signInLive(p);
    const otherBefore = JSON.stringify(readFile().accounts[0]);
    const mine = readFile().accounts[1]!;
    // Revokes only the tokens of this player, so the other account still has a working one.
    ms.revokeRefreshTokens(p.email);
    clock.advance(2 * 86400000);
    await assert.rejects(auth.getLaunchAccount('', { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
    const [kept, marked] = readFile().accounts;
    assert.equal(JSON.stringify(kept), otherBefore);
    // The refresh token is blanked on both sides because it is expected to change; apart from
    // that, `needsSignIn` must be the only difference.
    assert.deepEqual({ ...marked, refreshToken: '' }, { ...mine, refreshToken: '', needsSignIn: true });
    assert.notEqual(marked!.refreshToken, mine.refreshToken);
    assert.deepEqual(
      auth.publicAccounts().accounts.map((a) => [a.name, a.needsSignIn === true]),
      [
        [other.name, false],
        [p.name, true],
      ],
    );
    net.clearLog();
    await assert.rejects(auth.getLaunchAccount('', { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
    // The mark alone decides. A second attempt fails with the same sentence before any request is
    // made.
    assert.equal(net.log.length, 0, 'the refused token is not sent again');
    // The other account still refreshes; signing in again brings the marked one back.
    auth.setActive(other.uuid);
    await auth.getLaunchAccount('', { clock });
    await signInLive(p);
    // The new sign-in replaces the whole record, and the mark goes with it.
    assert.equal(auth.publicAccounts().accounts.some((a) => a.needsSignIn), false);
  });

  describe('with the sign-in services out of reach', () => {
    // Returns the answer from the time when everything worked and leaves its token expired, so
    // each test below starts with a refresh that is due.
    const stored = async (p: FakeProfile) => {
      await signInLive(p);
      const first = await auth.getLaunchAccount('', { clock });
      clock.advance(2 * 86400000);
      return first;
    };
    // What fails, how to bring it about, and the host the launch should name. The third outage
    // comes later in the chain, after login.live.com has already answered.
    const outages: [string, () => Promise<void> | void, string][] = [
      ['the network gone', () => net.offline(), 'login.live.com'],
      ['Microsoft answering 503 after the retries', () => net.fault(auth.LIVE.tokenUrl, { kind: 'status', status: 503 }), 'login.live.com'],
      ['the connection dropped by XSTS', () => net.hostFault('xsts.auth.xboxlive.com', { kind: 'drop' }), 'xsts.auth.xboxlive.com'],
    ];
    for (const [what, outage, host] of outages) {
      test(`${what}: the stored profile and its expired token stand in`, async () => {
        const p = profile();
        const first = await stored(p);
        const before = fs.readFileSync(accountsFile(), 'utf8');
        await outage();
        const launch = await auth.getLaunchAccount('', { clock, offline: true });
        // The earlier answer, expired token included, plus the host that could not be reached.
        assert.deepEqual(launch, { ...first, offline: { host } });
        // Not checked for the XSTS outage: there Microsoft has already answered with a new refresh
        // token, which has to be saved, so the file may change.
        if (host === 'login.live.com') assert.equal(fs.readFileSync(accountsFile(), 'utf8'), before);
      });
    }

    test('a refusal is no outage: a 4xx answer fails as before', async () => {
      await stored(profile({ xerr: undefined }));
      // A 401 with a reason is an answer from a working server. Even with `offline` allowed, the
      // user must see the reason and not an offline game.
      net.fault(auth.XSTS_URL, { kind: 'status', status: 401, body: '{"XErr":2148916238}' });
      await assert.rejects(auth.getLaunchAccount('', { clock, offline: true }), { message: formatMessage('childAccount') });
    });

    test('only a launch plays offline: other callers (the skin changes) get the network\'s failure', async () => {
      await stored(profile());
      await net.offline();
      // Without the `offline` option the network error reaches the caller as it is, code included.
      await assert.rejects(auth.getLaunchAccount('', { clock }), (err: Error & { code?: string }) => err.code === 'ECONNREFUSED');
    });

    test('Microsoft rotating the refresh token before an outage later in the chain loses nothing', async () => {
      const p = profile();
      await stored(p);
      // Four dropped connections, then the host works again. Refreshing the Microsoft token comes
      // before this step, so the token is already rotated when the launch fails here.
      net.hostFault('user.auth.xboxlive.com', { kind: 'drop', times: 4 });
      assert.ok((await auth.getLaunchAccount('', { clock, offline: true })).offline);
      // The old token was retired by Microsoft with that answer; the next refresh uses the new one.
      net.clearLog();
      const online = await auth.getLaunchAccount('', { clock });
      assert.equal(online.offline, undefined);
      // Had the new token been lost, this refresh would have sent the retired one, been refused
      // and left the mark on the record.
      assert.equal(readFile().accounts[0]!.needsSignIn, undefined);
    });
  });

  test('two callers that find the same expired token share one refresh', async () => {
    await signInLive(profile());
    clock.advance(2 * 86400000);
    net.clearLog();
    // All three start before any of them has an answer. Each would otherwise send the same refresh
    // token, which is good for one use when tokens rotate.
    const [a, b, c] = await Promise.all([auth.getLaunchAccount('', { clock }), auth.getLaunchAccount('', { clock }), auth.getLaunchAccount('', { clock })]);
    assert.equal(tokenPosts().length, 1);
    assert.equal(a.accessToken, b.accessToken);
    assert.equal(b.accessToken, c.accessToken);
  });

  test('an account removed while its refresh runs stays removed; the launch still gets its token', async () => {
    const p = profile();
    await signInLive(p);
    clock.advance(2 * 86400000);
    // Holds the answer back for 50 ms of real time, and the wait of 10 ms below lands inside that
    // gap, so the account is removed while the refresh is still running.
    net.fault('https://login.live.com/oauth20_token.srf', { kind: 'delay', delayMs: 50, times: 1 });
    const launch = auth.getLaunchAccount('', { clock });
    await new Promise((r) => setTimeout(r, 10));
    auth.remove(p.uuid);
    assert.equal((await launch).uuid, p.uuid);
    // The refresh finishes after the removal and must not write its record back into the store.
    assert.deepEqual(readFile(), { active: null, accounts: [] });
  });

  test('a token sealed elsewhere reads as an expired session and the record stays', async () => {
    const p = profile();
    await signInLive(p);
    const file = readFile();
    // Valid base64 that was never sealed with this key. The clock has not moved, so the failure
    // comes from opening the token and not from its age.
    file.accounts[0]!.accessToken = Buffer.from('sealed by another user').toString('base64');
    fs.writeFileSync(accountsFile(), JSON.stringify(file, null, 2));
    await assert.rejects(auth.getLaunchAccount('', { clock }), { message: 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.' });
    assert.deepEqual(auth.publicAccounts().accounts.map((a) => a.uuid), [p.uuid]);
  });

  test('no token or code appears in the store or in any failure text', async () => {
    const failures: string[] = [];
    const p = profile();
    await signInLive(p);
    await signInAzure(profile());
    // The azure sign-in made its own account active; the launches below are meant for `p`.
    auth.setActive(p.uuid);
    clock.advance(2 * 86400000);
    // A successful refresh first, so that the tokens it brings are among the secrets searched for
    // at the end.
    await auth.getLaunchAccount('', { clock });
    // Without an address it revokes the tokens of all players.
    ms.revokeRefreshTokens();
    clock.advance(2 * 86400000);
    // Three kinds of refusal: a revoked session, an already issued secret offered as a sign-in
    // code, and an account turned down by XSTS. The second sends a real secret, so an error text
    // that quoted its input would be caught.
    for (const attempt of [
      () => auth.getLaunchAccount('', { clock }),
      () => auth.loginWithLiveCode(ms.secrets().find((s) => s.startsWith('M.C5_BL2'))!, { clock }),
      () => signInLive(profile({ xerr: 2148916233 })),
    ]) {
      // Both handlers are passed to one `then`, so the `assert.fail` of the first is not collected
      // by the second as if it were an expected failure.
      await attempt().then(
        () => assert.fail('should have failed'),
        (err: Error) => failures.push(err.message),
      );
    }
    // Failures of the HTTP layer name the address: none of these carries a secret in it.
    for (const url of [
      'https://login.live.com/oauth20_token.srf',
      'https://user.auth.xboxlive.com/user/authenticate',
      'https://xsts.auth.xboxlive.com/xsts/authorize',
      'https://api.minecraftservices.com/authentication/login_with_xbox',
      'https://api.minecraftservices.com/minecraft/profile',
    ]) {
      // Each service in turn answers 503 four times, enough to outlast the retries of one sign-in.
      net.fault(url, { kind: 'status', status: 503, times: 4 });
      await signInLive(profile()).then(
        () => assert.fail(`should have failed: ${url}`),
        (err: Error) => failures.push(err.message),
      );
      // Faults left over would hit an earlier step in the next round, and the message would name
      // the wrong service.
      net.clearFaults();
    }
    // Makes sure that texts with an address were really collected; otherwise the search below
    // could pass without having looked at one.
    assert.ok(failures.some((f) => f.includes('https://api.minecraftservices.com/minecraft/profile')));
    const stored = fs.readFileSync(accountsFile(), 'utf8');
    // Asked for only now, so the list covers the secrets issued throughout the test, those of the
    // failed sign-ins included.
    for (const s of ms.secrets()) {
      assert.ok(!stored.includes(s), 'a token is stored in clear');
      for (const f of failures) assert.ok(!f.includes(s), `a token in the failure "${f}"`);
    }
  });
});
