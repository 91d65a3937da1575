import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost, type Host } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { storeAccount } from '../../src/core/auth.js';
import * as discord from '../../src/core/discord.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { Instance, Loader } from '../../src/shared/types.js';
import { startFakeDiscord, type FakeDiscord } from '../fakes/discord.js';
import { fabricWorld } from '../fakes/fabric.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { serveForge } from '../fakes/forge.js';
import { processorInstaller } from '../fakes/installers.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord, standInJar, STANDIN_MAIN } from '../fakes/standin-game.js';
import { testHost } from '../fakes/host.js';
import { german } from '../german.js';
import { until } from './calls.js';

const tools = javaTools();
const skip = tools.ok ? false : tools.reason;

type Event = [string, Record<string, unknown>];
let events: Event[] = [];
let quits = 0;
const host: Host = testHost({
  send: (kind, payload) => {
    events.push([kind, german(payload) as unknown as Record<string, unknown>]);
    return true;
  },
  quit: () => {
    quits += 1;
  },
});

let web: FakeInternet;
let modrinth: FakeModrinth;
let presence: FakeDiscord;
let mojang: MojangWorld;

function story(id: string): string[] {
  return events
    .filter(([kind, p]) => kind !== 'GameLogEvent' && (p.id === id || p.key === `launch-${id}` || kind === 'ToastEvent'))
    .map(([kind, p]) => {
      if (kind === 'GameStateEvent') return `state ${String(p.state)}${'code' in p ? ` ${String(p.code)}` : ''}`;
      if (kind === 'ProgressEvent') return p.finished ? 'finished' : String(p.label);
      if (kind === 'CrashEvent') return `crash ${String(p.rule)}`;
      return `toast ${String(p.text)}`;
    })
    .filter((line, i, all) => line !== all[i - 1]);
}

const logLines = (id: string): string[] => events.filter(([k, p]) => k === 'GameLogEvent' && p.id === id).map(([, p]) => String(p.line));

const stopped = (id: string) => () => events.some(([k, p]) => k === 'GameStateEvent' && p.id === id && p.state === 'stopped');

function instance(version: string, loader: Loader, patch: Partial<Instance> = {}): Instance {
  const inst = store.createInstance({ version, loader });
  return Object.keys(patch).length ? store.updateInstance(inst.id, patch) : inst;
}

describe('launching through the operation table against the fake internet', { skip }, () => {
  before(async () => {
    fs.rmSync(path.join(TEMP_APPDATA, '.orvexclient'), { recursive: true, force: true });
    ensureDirs();
    web = await startFakeInternet();
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    mojang = mojangWorld(web);
    mojang.addModern('1.20.1');
    mojang.addOld('1.8.9');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    modrinth = fakeModrinth(web, CATALOGUE);
    await storeAccount(
      { uuid: '0123456789abcdef0123456789abcdef', name: 'Steve', skin: null, xuid: '2535400000', accessToken: 'eyJ.fake-access-token-0123456789', expiresAt: Date.now() + 3_600_000 },
      'refresh-token',
      'azure',
      '',
    );
    presence = await startFakeDiscord();
    discord.resetPresence({ env: { XDG_RUNTIME_DIR: presence.dir, ORVEX_DISCORD_CLIENT_ID: '1' } });
    discord.setEnabled(true);
    setLaunchDeps();
    setHost(host);
    registerOperations();
  });

  after(async () => {
    for (const proc of running.values()) proc.kill('SIGKILL');
    discord.shutdown();
    setHost(undefined);
    await presence?.close();
    await web?.close();
  });

  beforeEach(() => {
    events = [];
    store.setSettings({ ram: 1024, jvmArgs: '', ingameMenu: true, closeOnLaunch: false, language: 'en' });
  });

  test('a vanilla instance with a menu jar runs as Fabric with only the menu mod and the Fabric API', async () => {
    const inst = instance('1.20.1', 'vanilla');
    assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
    await until(stopped(inst.id));
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)).sort(), ['fabric-api-0.92.2.jar', 'orvexclient-1.0.0+1.20.1.jar']);
    const saved = store.getInstance(inst.id)!;
    assert.equal(saved.loader, 'vanilla');
    assert.equal(saved.loaderVersion, null);
    assert.equal(saved.menuLoaderVersion, '0.16.14');
    assert.deepEqual(saved.mods, {});
    const rec = readRecord(instanceDir(inst.id));
    assert.equal(rec.jvmArgs.some((a) => a.startsWith('-javaagent:')), false);
    assert.ok(rec.properties['java.class.path']?.includes('fabric-loader'), 'started on the Fabric class path');
    assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'config', 'orvexclient-language.txt'), 'utf8'), 'en');
    const order = story(inst.id);
    assert.deepEqual(order.slice(0, 2), ['state preparing', 'Fabric API']);
    assert.deepEqual(order.slice(-4), ['Starte Minecraft…', 'finished', 'state running', 'state stopped 0']);
    assert.ok(order.includes('Lade Versionsdaten…') && order.indexOf('Lade Versionsdaten…') < order.indexOf('Starte Minecraft…'));
    assert.equal(modrinth.requests('cdn').length, 1);

    web.clearLog();
    events = [];
    await dispatch('launchGame', [inst.id]);
    await until(stopped(inst.id));
    assert.equal(modrinth.requests('cdn').length, 0, 'the Fabric API in place is not installed again');
    assert.equal(story(inst.id).includes('Fabric API'), false);
  });

  test('a version without a menu jar runs vanilla with the agent, whose line shows in the game output', async () => {
    const inst = instance('1.8.9', 'vanilla');
    store.setSettings({ language: 'pl' });
    await dispatch('launchGame', [inst.id]);
    await until(stopped(inst.id));
    const rec = readRecord(instanceDir(inst.id));
    const agent = rec.jvmArgs.filter((a) => a.startsWith('-javaagent:') || a.startsWith('-Dorvexclient.'));
    assert.match(agent[0] ?? '', /orvexagent\.jar$/);
    assert.deepEqual(agent.slice(1), ['-Dorvexclient.mc=1.8.9', `-Dorvexclient.gameDir=${instanceDir(inst.id)}`, '-Dorvexclient.player=Steve']);
    assert.ok(logLines(inst.id).includes('[Orvex Client] In-game menu active (agent, Minecraft 1.8.9), language pl'), logLines(inst.id).join('\n'));
    assert.equal(logLines(inst.id).some((l) => l.includes('eyJ.fake-access-token-0123456789')), false);
  });

  test('with the menu off the menu jar is removed and no agent is used', async () => {
    const inst = instance('1.20.1', 'vanilla');
    fs.mkdirSync(modsDir(inst.id), { recursive: true });
    fs.writeFileSync(path.join(modsDir(inst.id), 'orvexclient-1.0.0+1.20.1.jar'), 'left from before');
    store.setSettings({ ingameMenu: false });
    await dispatch('launchGame', [inst.id]);
    await until(stopped(inst.id));
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)), []);
    const rec = readRecord(instanceDir(inst.id));
    assert.equal(rec.jvmArgs.some((a) => a.startsWith('-javaagent:')), false);
    assert.equal(rec.properties['java.class.path']?.includes('fabric-loader'), false);
  });

  test('a non-zero exit sends "stopped" with the code and the error toast', async () => {
    const inst = instance('1.8.9', 'vanilla');
    store.setSettings({ jvmArgs: '-Dorvex.standin.exit=3' });
    await dispatch('launchGame', [inst.id]);
    await until(stopped(inst.id));
    await until(() => story(inst.id).some((l) => l.startsWith('toast Minecraft ist abgestürzt')));
    assert.deepEqual(story(inst.id).slice(-4), [
      'state stopped 3',
      'toast Minecraft wurde mit Code 3 beendet – siehe Konsole',
      'crash unknown',
      'toast Minecraft ist abgestürzt: Die Ursache ließ sich nicht bestimmen (Code 3): java.lang.IllegalStateException: stand-in failure',
    ]);
  });

  test('a Forge instance with real processors gets neither the menu mod nor the agent', async () => {
    const version = '1.20.1-47.4.10';
    const jars = processorJars();
    const built = processorInstaller({
      loader: 'forge',
      gameVersion: '1.20.1',
      version,
      clientJar: mojang.clientJar,
      log: path.join(paths().root, 'processors.log'),
      game: { coordinate: `net.minecraftforge:fmlloader:${version}`, bytes: fs.readFileSync(standInJar()), mainClass: STANDIN_MAIN },
      jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
    });
    serveForge(web, { installers: { [version]: built.installer } });
    for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
    const inst = instance('1.20.1', 'forge', { loaderVersion: version });
    fs.mkdirSync(modsDir(inst.id), { recursive: true });
    fs.writeFileSync(path.join(modsDir(inst.id), 'orvexclient-1.0.0+1.20.1.jar'), 'stray');
    fs.writeFileSync(path.join(modsDir(inst.id), 'xaerominimap-24.jar'), '');
    assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
    await until(stopped(inst.id));
    assert.deepEqual(fs.readdirSync(modsDir(inst.id)), ['xaerominimap-24.jar']);
    const rec = readRecord(instanceDir(inst.id));
    assert.equal(rec.jvmArgs.some((a) => a.startsWith('-javaagent:') || a.startsWith('-Dorvexclient.')), false);
    assert.equal(fs.existsSync(path.join(instanceDir(inst.id), 'options.txt')), false, 'no key unbinding without the agent');
    assert.ok(story(inst.id).includes('Forge wird installiert'));
    assert.equal(story(inst.id).at(-1), 'state stopped 0');
  });

  test('killGame ends a running game; closing on launch quits without a running state', async () => {
    const inst = instance('1.8.9', 'vanilla');
    store.setSettings({ jvmArgs: '-Dorvex.standin.sleep=60000' });
    await dispatch('launchGame', [inst.id]);
    assert.ok(running.has(inst.id));
    assert.deepEqual(await dispatch('killGame', [inst.id]), { ok: true });
    await until(stopped(inst.id));
    assert.equal(running.has(inst.id), false);
    assert.equal(story(inst.id).some((line) => line.startsWith('toast ')), false, 'stopping is not reported as a crash');

    events = [];
    store.setSettings({ jvmArgs: '', closeOnLaunch: true });
    const timers: { fn: () => void; ms: number }[] = [];
    setLaunchDeps({ later: (fn, ms) => timers.push({ fn, ms }) });
    try {
      assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
    } finally {
      setLaunchDeps();
    }
    assert.equal(running.has(inst.id), false);
    assert.deepEqual(timers.map((t) => t.ms), [1500]);
    assert.equal(quits, 0);
    timers[0]?.fn();
    assert.equal(quits, 1);
    assert.equal(story(inst.id).includes('state running'), false);
    assert.equal(story(inst.id).at(-1), 'finished');
  });
});
