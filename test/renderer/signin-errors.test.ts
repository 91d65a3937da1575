// The token chain's refusals as the player reads them: the fake Microsoft, Xbox, XSTS, store and
// profile services refuse in every way the launcher words (a refused refresh token too), and each
// sentence is checked in German (the backend's own text) and in English through the window's
// translation, with no secret in either nor in the store.
import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as auth from '../../src/core/auth.js';
import { toGateway } from '../../src/core/http.js';
import { paths } from '../../src/core/paths.js';
import { formatMessage, messageOf } from '../../src/shared/messages.js';
import { setLanguage, tmsg } from '../../renderer/i18n.js';
import { fakeClock, type FakeClock } from '../fakes/clock.js';
import { fakeMicrosoft, type FakeMicrosoft, type FakeProfile } from '../fakes/microsoft.js';
import { startFakeInternet, type FakeInternet, type Fault } from '../fakes/server.js';

/**
 * The fake network and fake Microsoft live for the whole run, while the clock is replaced before
 * each test, so the sleeps it records belong to one test.
 */
let net: FakeInternet;
let ms: FakeMicrosoft;
let clock: FakeClock;
/**
 * Not reset between tests: the fake Microsoft keeps its accounts, and the running number gives
 * each new one its own address, id and name.
 */
let n = 0;

const accountsFile = (): string => path.join(paths().config, 'accounts.json');

// The gateway has to be set before the first sign-in, because `toGateway` and the requests of the
// token chain are meant to end at the fake services.
before(async () => {
  net = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = net.gateway;
  ms = fakeMicrosoft(net);
});
after(() => net.close());
// Faults, request log and stored accounts all start empty. The checks that count profile requests
// or expect no accounts file rely on this.
beforeEach(() => {
  net.clearFaults();
  net.clearLog();
  fs.rmSync(paths().config, { recursive: true, force: true });
  clock = fakeClock();
});

function profile(extra: Partial<FakeProfile> = {}): FakeProfile {
  n++;
  // The id is the counter in hexadecimal, filled to 32 digits: account 10 ends in '0a'. `extra` is
  // spread last, so a case can override any default.
  return ms.add({ email: `refused${n}@example.com`, uuid: n.toString(16).padStart(32, '0'), name: `Refused${n}`, ...extra });
}

/** The sign-in window's part: the authorize page, its form, the code in the final redirect; then the exchange. */
async function signInLive(p: FakeProfile): Promise<void> {
  ms.authorize = { outcome: 'code', email: p.email };
  const page = await fetch(toGateway(auth.liveAuthorizeUrl()));
  // The form's address may be relative, so it is resolved against the page's final address on the
  // next line.
  const action = /action="([^"]+)"/.exec(await page.text())![1]!;
  // With 'manual' the redirect isn't followed; its Location header carries the code, and following
  // it would lose that header.
  const post = await fetch(new URL(action, page.url), { method: 'POST', body: new URLSearchParams({ login: p.email }), redirect: 'manual' });
  const r = auth.parseLiveRedirect(post.headers.get('location'));
  assert.ok(r && 'code' in r);
  await auth.loginWithLiveCode(r.code, { clock });
}

describe('sign-in refusals, in words the player can act on', () => {
  // One refusal: how the account or the network is prepared, the sentence expected in both
  // languages, and an optional check on side effects.
  interface ChainCase {
    what: string;
    account?: Partial<FakeProfile>;
    /** Faults at one address of the chain, for every request to it. */
    fault?: [url: string, fault: Fault];
    de: string;
    en: string;
    check?: () => void;
  }
  // The sentence names the host that refused, so one helper serves each address of the chain.
  const limited = (host: string): Pick<ChainCase, 'de' | 'en'> => ({
    de: `${host} meldet zu viele Anmeldeversuche. Bitte ein paar Minuten warten und es dann erneut versuchen.`,
    en: `${host} reports too many sign-in attempts. Wait a few minutes, then try again.`,
  });
  const noJava = { de: 'Dieses Konto besitzt Minecraft: Java Edition nicht.', en: 'This account doesn’t own Minecraft: Java Edition.' };
  // Counts from the request log, which is emptied before each test, so zero means that this
  // sign-in stopped before the profile step.
  const profileAsked = () => net.requests(auth.MINECRAFT_PROFILE_URL).length;
  // Ordered roughly along the chain: Xbox refusals, ownership, player name, Minecraft login, then
  // rate limits at each address. Spread entries such as `noJava` supply the sentence pair where
  // several causes read the same.
  const cases: ChainCase[] = [
    {
      what: 'XErr 2148916233: no Xbox profile',
      account: { xerr: 2148916233 },
      de: 'Dieses Microsoft-Konto hat kein Xbox-Profil. Bitte einmal auf minecraft.net anmelden.',
      en: 'This Microsoft account has no Xbox profile. Please sign in once at minecraft.net.',
    },
    { what: 'XErr 2148916235: no Xbox Live in the country', account: { xerr: 2148916235 }, de: 'Xbox Live ist in deinem Land nicht verfügbar.', en: 'Xbox Live isn’t available in your country.' },
    ...[2148916236, 2148916237].map((xerr) => ({
      what: `XErr ${xerr}: adult verification`,
      account: { xerr },
      de: 'Konto muss auf xbox.com verifiziert werden (Altersbestätigung).',
      en: 'The account must be verified at xbox.com (age check).',
    })),
    {
      what: 'XErr 2148916238: a child account',
      account: { xerr: 2148916238 },
      de: 'Kinderkonto: bitte über die Microsoft-Familie zu einer Familie hinzufügen.',
      en: 'Child account: please have it added to a family through Microsoft Family.',
    },
    { what: 'an unknown XErr is quoted', account: { xerr: 2148916250 }, de: 'XSTS-Anmeldung fehlgeschlagen (XErr 2148916250)', en: 'Xbox sign-in (XSTS) failed (XErr 2148916250)' },
    { what: 'the store lists nothing: the profile is not even asked', account: { entitlements: [] }, ...noJava, check: () => assert.equal(profileAsked(), 0) },
    { what: 'Bedrock only', account: { entitlements: ['product_minecraft_bedrock', 'game_minecraft_bedrock'] }, ...noJava },
    { what: 'no Java Edition (profile 404 as well)', account: { noJava: true }, ...noJava },
    {
      what: 'owned, but no name chosen yet',
      account: { noName: true },
      de: 'Dieses Konto besitzt Minecraft, hat aber noch keinen Spielernamen. Bitte auf minecraft.net einen Namen festlegen und dich dann erneut anmelden.',
      en: 'This account owns Minecraft but has no player name yet. Choose one at minecraft.net, then sign in again.',
    },
    {
      what: 'Game Pass without a name yet',
      account: { noName: true, entitlements: ['product_game_pass_pc'] },
      de: formatMessage('noProfileName'),
      en: 'This account owns Minecraft but has no player name yet. Choose one at minecraft.net, then sign in again.',
    },
    { what: 'login 403 in mode live', account: { loginStatus: 403 }, de: 'Minecraft-API hat die Anmeldung abgelehnt (403). Bitte später erneut versuchen.', en: 'The Minecraft API refused the sign-in (403). Please try again later.' },
    { what: 'login refused otherwise', account: { loginStatus: 400 }, de: 'Minecraft-Anmeldung fehlgeschlagen (400)', en: 'Minecraft sign-in failed (400)' },
    ...[auth.LIVE.tokenUrl, auth.XBOX_USER_AUTH_URL, auth.XSTS_URL, auth.MINECRAFT_LOGIN_URL, auth.MINECRAFT_ENTITLEMENTS_URL, auth.MINECRAFT_PROFILE_URL].map(
      (url): ChainCase => ({ what: `429 at ${url}`, fault: [url, { kind: 'status', status: 429 }], ...limited(new URL(url).host) }),
    ),
    {
      what: '429 with Retry-After: the waits the service names are kept before the sentence',
      fault: [auth.XSTS_URL, { kind: 'retryAfter', after: 30 }],
      ...limited('xsts.auth.xboxlive.com'),
      // The header's 30 seconds appear as sleeps of 30000 ms on the fake clock. At least ten of
      // them must be recorded, so giving up early fails even when the sentence is right. Inside
      // the callback `ms` is a duration, not the fake Microsoft.
      check: () => assert.ok(clock.sleeps.filter((ms) => ms === 30000).length >= 10, String(clock.sleeps)),
    },
  ];
  // Collected by the tests below and read by the one after the loop, which therefore depends on
  // running after them.
  const texts: string[] = [];
  for (const c of cases) {
    test(c.what, async () => {
      // Set before the sign-in begins, because the fault may sit at the token address, the first
      // one the exchange asks.
      if (c.fault) net.fault(c.fault[0], c.fault[1]);
      // An unexpected success fails here, as the second callback doesn't catch what the first one
      // throws.
      const err = await signInLive(profile(c.account)).then(
        () => assert.fail('signed in'),
        (e: unknown) => e,
      );
      const m = messageOf(err);
      // A plain error without a catalogue code would have no translation, so the code is required
      // before the sentences are compared.
      assert.ok(m, String(err));
      assert.equal((err as Error).message, c.de);
      setLanguage('de');
      assert.equal(tmsg(m), c.de);
      setLanguage('en');
      assert.equal(tmsg(m), c.en);
      texts.push(c.de, tmsg(m));
      // A refused sign-in must leave no half-finished account behind.
      assert.equal(fs.existsSync(accountsFile()), false);
      c.check?.();
    });
  }

  test('no token or code of these sign-ins appears in their sentences', () => {
    // Two sentences per case must have been collected; otherwise the search below would pass over
    // an empty or partial list without checking anything.
    assert.ok(texts.length >= cases.length * 2);
    for (const s of ms.secrets()) for (const t of texts) assert.ok(!t.includes(s), `a secret in "${t}"`);
  });

  test('a refresh token Microsoft refuses (invalid_grant): the sentence, the mark, and no secret in the store', async () => {
    // A lifetime of zero means the token has already expired once the clock moves on a second, so
    // asking for the launch account needs a refresh, and the refresh token was revoked just
    // before.
    const p = profile({ expiresIn: 0 });
    await signInLive(p);
    ms.revokeRefreshTokens(p.email);
    clock.advance(1000);
    // A refusal by Microsoft isn't treated like a missing connection: even with `offline: true`
    // the call fails instead of handing out the stored account.
    const err = await auth.getLaunchAccount('', { clock, offline: true }).then(
      () => assert.fail('refreshed'),
      (e: unknown) => e,
    );
    setLanguage('de');
    assert.equal(tmsg(messageOf(err)!), 'Sitzung abgelaufen – bitte das Konto erneut hinzufügen.');
    setLanguage('en');
    assert.equal(tmsg(messageOf(err)!), 'Session expired – please add the account again.');
    // The account stays in the list and is marked, so the player can see which one to sign in
    // again.
    assert.deepEqual(auth.publicAccounts().accounts, [{ uuid: p.uuid, name: p.name, skin: null, needsSignIn: true }]);
    // Reads the raw file rather than the public list, which wouldn't show what was written to
    // disk.
    const stored = fs.readFileSync(accountsFile(), 'utf8');
    for (const secret of ms.secrets()) assert.ok(!stored.includes(secret), 'a token is stored in clear');
  });

  test('Game Pass with a name signs in', async () => {
    // The counterpart to the refused Game Pass case: with a name present, owning the game through
    // the subscription is enough.
    const p = profile({ entitlements: ['product_game_pass_ultimate'] });
    await signInLive(p);
    assert.deepEqual(auth.publicAccounts().accounts.map((a) => a.name), [p.name]);
    const stored = fs.readFileSync(accountsFile(), 'utf8');
    for (const secret of ms.secrets()) assert.ok(!stored.includes(secret), 'a token is stored in clear');
  });
});
