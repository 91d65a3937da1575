// Playing with the network gone: an instance prepared once starts from what is stored, with the
// stored profile and its expired token, and says so; one never prepared names what it lacks.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { storeAccount } from '../../src/core/auth.js';
import { memCache } from '../../src/core/http.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import { fabricWorld } from '../fakes/fabric.js';
import { fakeMicrosoft } from '../fakes/microsoft.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld } from '../fakes/mojang.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord, RECORD_FILE, STANDIN_MAIN } from '../fakes/standin-game.js';
import { testHost } from '../fakes/host.js';
import { until } from './calls.js';

const tools = javaTools();
/**
 * node:test takes either false or a reason here; a string skips the whole suite and is printed
 * beside it.
 */
const skip = tools.ok ? false : tools.reason;

const STEVE = { uuid: '0123456789abcdef0123456789abcdef', name: 'Steve' };
const TOKEN = 'eyJ.stored-access-token-0123456789';

type Event = [string, Record<string, unknown>];
let events: Event[] = [];
const host: Host = testHost({
  // Payloads are recorded as they are sent, without the translation launch.test.ts applies, so
  // message codes and offline flags can be compared directly.
  send: (kind, payload) => {
    events.push([kind, payload as unknown as Record<string, unknown>]);
    return true;
  },
});
let web: FakeInternet;

const states = (id: string) => events.filter(([k, p]) => k === 'GameStateEvent' && p.id === id).map(([, p]) => p);
/**
 * Returns a predicate for until. It looks up events at each call, so it also works after a test
 * has replaced the array with an empty one.
 */
const stopped = (id: string) => () => states(id).some((p) => p.state === 'stopped');
const notices = () => events.filter(([k]) => k === 'ToastEvent').map(([, p]) => p as { type: string; text: string; message?: { code: string } });

/** Moves the stored token's expiry into the past, as a day without playing does. */
function expireToken(): void {
  // Edits the stored file directly instead of storing the account again, so the token itself stays
  // the same and just its expiry moves to one second ago. It expects at least one stored account
  // and changes the first.
  const file = path.join(paths().config, 'accounts.json');
  const accounts = JSON.parse(fs.readFileSync(file, 'utf8')) as { accounts: { expiresAt: number }[] };
  accounts.accounts[0]!.expiresAt = Date.now() - 1000;
  fs.writeFileSync(file, JSON.stringify(accounts, null, 2));
}

/** The value after a flag of the stand-in game's command line. */
const arg = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

describe('launching with the network gone', { skip }, () => {
  before(async () => {
    // Data left by an earlier run would make instances look prepared, so the folder goes before
    // ensureDirs creates it anew.
    fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
    ensureDirs();
    web = await startFakeInternet();
    // The gateway address exists once the fake server has started, and it has to be in the
    // environment before the first request.
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    const mojang = mojangWorld(web);
    mojang.addModern('1.20.1');
    mojang.addOld('1.8.9');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    fakeModrinth(web, CATALOGUE);
    fakeMicrosoft(web);
    // Valid for one hour (3,600,000 ms), so the first launch finds an unexpired token; expireToken
    // ages it later.
    await storeAccount({ ...STEVE, skin: null, xuid: '2535400000', accessToken: TOKEN, expiresAt: Date.now() + 3_600_000 }, 'refresh-token', 'live', '');
    setLaunchDeps();
    setHost(host);
    registerOperations();
    store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: true, closeOnLaunch: false, language: 'en' });
  });

  after(async () => {
    // A test that failed halfway may leave its game running, and that process would outlive the
    // suite.
    for (const proc of running.values()) proc.kill('SIGKILL');
    setHost(undefined);
    // web is still unset when the setup failed before the server started.
    await web?.close();
  });

  test('a prepared instance runs with the stored name, uuid and token, says it plays offline, and asks nothing of the network', async () => {
    // Vanilla with the in-game menu: Fabric, its profile and the Fabric API from Modrinth all come in once.
    const inst = store.createInstance({ version: '1.20.1', loader: 'vanilla' });
    assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
    await until(stopped(inst.id));
    // Shows that the first launch really used the fake internet; otherwise the empty log checked
    // at the end would prove nothing.
    assert.ok(web.log.length > 0);

    // A day later the access token has expired, and the network is gone.
    expireToken();
    // Without the old record, the arguments read below can come from the second launch alone.
    fs.rmSync(path.join(instanceDir(inst.id), RECORD_FILE), { force: true });
    await web.offline();
    web.clearLog();
    // The first launch's stopped event would otherwise satisfy the wait below at once.
    events = [];

    assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
    await until(stopped(inst.id));
    const args = readRecord(instanceDir(inst.id)).args;
    assert.deepEqual([arg(args, '--username'), arg(args, '--uuid'), arg(args, '--accessToken'), arg(args, '--userType')], [STEVE.name, STEVE.uuid, TOKEN, 'msa']);
    // The stopped event counts as false here because a missing offline flag falls back to false.
    assert.deepEqual(
      states(inst.id).map((p) => [p.state, p.offline ?? false]),
      [
        ['preparing', true],
        ['running', true],
        ['stopped', false],
      ],
    );
    // Selected by message code, so a second notice with the same code would make the list too long
    // and fail the comparison.
    const offline = notices().filter((n) => n.message?.code === 'playingOffline');
    assert.deepEqual(
      offline.map((n) => [n.type, n.text]),
      [['warn', 'Steve spielt offline, weil login.live.com nicht erreichbar ist: Einzelspieler funktioniert, Server lehnen die Verbindung ab.']],
    );
    assert.equal(notices().some((n) => n.type === 'error'), false, JSON.stringify(notices()));

    // Back online, no retry of that launch arrives late.
    await web.online();
    // Gives a retry still waiting on a timer 800 ms to reach the server, which is reachable again
    // by now.
    await new Promise((r) => setTimeout(r, 800));
    assert.deepEqual(web.log.map((r) => r.url), []);
    // The next test relies on the network being gone and does not switch it off itself.
    await web.offline();
  });

  test('an instance never prepared fails with one sentence naming what is missing', async () => {
    // The earlier launch prepared 1.20.1, so nothing is stored for 1.8.9 even though the fake
    // Mojang server knows that version.
    const inst = store.createInstance({ version: '1.8.9', loader: 'vanilla' });
    events = [];
    const answer = await dispatch('launchGame', [inst.id]);
    assert.deepEqual(answer, {
      ok: false,
      error: 'Minecraft 1.8.9 kann nicht starten: Die Versionsdaten fehlen noch, und piston-meta.mojang.com ist nicht erreichbar.',
      message: { code: 'offlineMissingMeta', values: { version: '1.8.9', host: 'piston-meta.mojang.com' } },
    });
    // A launch that fails this early still has to leave the preparing state, or the window would
    // go on showing it.
    assert.equal(states(inst.id).at(-1)?.state, 'stopped');
  });

  test('a host that answers no connection is asked once per launch, not once per request and try', async () => {
    await web.online();
    // The server is online, but these two hosts drop their connections, so the requests reach the
    // log and can be counted.
    web.hostFault('login.live.com', { kind: 'drop' });
    web.hostFault('piston-meta.mojang.com', { kind: 'drop' });
    // The manifest is asked again (not from this run's memory): it is the request that finds the host silent.
    memCache.clear();
    web.clearLog();
    const inst = store.createInstance({ version: '1.8.9', loader: 'vanilla' });
    const answer = await dispatch('launchGame', [inst.id]);
    // The ok check narrows the answer's type; for a successful answer the comparison sees false
    // and fails.
    assert.equal(answer.ok === false && answer.message?.code, 'offlineMissingMeta');
    // Duplicates stay in the list, so a second try at either host would give three entries instead
    // of two.
    const asked = web.log.map((r) => r.host).sort();
    assert.deepEqual(asked, ['login.live.com', 'piston-meta.mojang.com']);
    web.clearFaults();
  });
});
