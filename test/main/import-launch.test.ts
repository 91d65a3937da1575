import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { registerOperations } from '../../main/backend.js';
import { dispatch, modsDir } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { running } from '../../main/state.js';
import { storeAccount } from '../../src/core/auth.js';
import { ensureDirs, instanceDir, paths } from '../../src/core/paths.js';
import * as store from '../../src/core/store.js';
import type { Instance } from '../../src/shared/types.js';
import { fabricWorld } from '../fakes/fabric.js';
import { serveForge } from '../fakes/forge.js';
import { testHost } from '../fakes/host.js';
import { processorInstaller } from '../fakes/installers.js';
import { gameFiles, instanceEntries, type FixtureLoader } from '../fakes/instances.js';
import { CATALOGUE, fakeModrinth } from '../fakes/modrinth.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { serveNeoForge } from '../fakes/neoforge.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord, standInJar, STANDIN_MAIN } from '../fakes/standin-game.js';
import { writeZip } from '../fakes/zip.js';

/**
 * Looked up while the module loads, because the suite's skip option below needs the answer when
 * the suite is declared.
 */
const tools = javaTools();
let web: FakeInternet;
let mojang: MojangWorld;
const stopped = new Set<string>();

function publish(loader: 'forge' | 'neoforge', gameVersion: string, version: string): void {
  const jars = processorJars();
  const built = processorInstaller({
    loader,
    gameVersion,
    version,
    clientJar: mojang.clientJar,
    log: path.join(paths().root, 'processors.log'),
    game: { coordinate: `${loader === 'forge' ? 'net.minecraftforge:fmlloader' : 'net.neoforged.fancymodloader:loader'}:${version}`, bytes: fs.readFileSync(standInJar()), mainClass: STANDIN_MAIN },
    jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
  });
  if (loader === 'forge') serveForge(web, { versions: ['1.20.1-47.4.10'], promos: {}, installers: { [version]: built.installer } });
  else serveNeoForge(web, { versions: ['21.1.248'], versions1201: [], installers: { [version]: built.installer } });
  for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
}

describe('imported instances launch the game with their loader, versions, memory and files', { skip: tools.ok ? false : tools.reason }, () => {
  before(async () => {
    ensureDirs();
    web = await startFakeInternet();
    // Points the launcher's network access at the fake before anything is requested.
    process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
    mojang = mojangWorld(web);
    mojang.addModern('1.20.1');
    mojang.addModern('1.21.1');
    fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
    fakeModrinth(web, CATALOGUE);
    publish('forge', '1.20.1', '1.20.1-47.4.10');
    publish('neoforge', '1.21.1', '21.1.248');
    // Launching needs an account. The token expires an hour (3,600,000 ms) from now, well after
    // the tests are done with it.
    await storeAccount(
      { uuid: '0123456789abcdef0123456789abcdef', name: 'Steve', skin: null, xuid: '2535400000', accessToken: 'eyJ.fake-access-token-0123456789', expiresAt: Date.now() + 3_600_000 },
      'refresh-token',
      'azure',
      '',
    );
    // Values that are easy to recognise in the process arguments: they show whether a launch used
    // the instance's own memory and arguments or fell back to these settings.
    store.setSettings({ ram: 2048, jvmArgs: '-Dfrom.settings=1', discord: false, language: 'en' });
    setLaunchDeps();
    setHost(
      testHost({
        send: (kind, payload) => {
          const p = payload as { id?: string; state?: string };
          // Collecting ids instead of waiting for one event means that a game which stops before
          // its test starts to wait is still noticed.
          if (kind === 'GameStateEvent' && p.state === 'stopped' && p.id) stopped.add(p.id);
          return true;
        },
      }),
    );
    registerOperations();
  });
  after(async () => {
    // A failed test may leave its process running, which would outlive the suite. The server is
    // closed with "?." since the set-up can fail before it exists.
    for (const proc of running.values()) proc.kill('SIGKILL');
    setHost(undefined);
    await web?.close();
  });

  // What has to be and must not be in each launch. Fabric and Forge bring their own memory and
  // arguments, so -Dfrom.settings=1 must be absent. NeoForge falls back to the settings: -Xmx2048M
  // is the ram of 2048 set above, and the 12G from its export is not used.
  const expected: Record<FixtureLoader, { loader: string; jvm: string[]; notJvm: string[]; game: string[]; notGame: string[] }> = {
    fabric: { loader: 'fabric', jvm: ['-Xmx6144M', '-XX:+UseG1GC', '-Dfile.encoding=UTF-8'], notJvm: ['-javaagent:spy.jar', '-Dfrom.settings=1'], game: ['--width', '1600', '--height', '900'], notGame: [] },
    forge: { loader: 'forge', jvm: ['-Xmx8192M', '-Xss4M'], notJvm: ['-Dlog4j.configurationFile=log4j2.xml', '-Dfrom.settings=1'], game: ['--fml.forgeVersion', '47.4.10', '--fml.mcVersion', '1.20.1'], notGame: ['--width'] },
    neoforge: { loader: 'neoforge', jvm: ['-Xmx2048M', '-Dfrom.settings=1'], notJvm: ['-Xmx12G'], game: ['--fml.neoForgeVersion', '--width', '1920', '--height', '1080'], notGame: [] },
  };

  for (const fixture of ['fabric', 'forge', 'neoforge'] as const) {
    test(fixture, async () => {
      const want = expected[fixture];
      const zip = writeZip(path.join(TEMP_APPDATA, `${fixture}-instance.zip`), instanceEntries(fixture, gameFiles(fixture), { top: 'export' }));
      const imported = await dispatch('importInstance', [zip]);
      assert.ok(imported.ok, JSON.stringify(imported));
      const inst = imported.data as Instance;
      assert.equal(inst.loader, want.loader);
      assert.deepEqual(await dispatch('launchGame', [inst.id]), { ok: true, data: true });
      // launchGame answers before the game has ended, so the end is polled for: 400 rounds of 50
      // ms, about 20 seconds at most.
      for (let i = 0; i < 400 && !stopped.has(inst.id); i++) await new Promise((r) => setTimeout(r, 50));
      assert.ok(stopped.has(inst.id), 'the game ran and exited');
      const rec = readRecord(instanceDir(inst.id));
      for (const arg of want.jvm) assert.ok(rec.jvmArgs.includes(arg), `${arg} in ${rec.jvmArgs.join(' ')}`);
      for (const arg of want.notJvm) assert.equal(rec.jvmArgs.includes(arg), false, arg);
      const game = rec.args.join(' ');
      // Passes when the arguments stand side by side in this order, or when each of them occurs
      // somewhere in the list.
      assert.ok(game.includes(want.game.join(' ')) || want.game.every((a) => rec.args.includes(a)), `${want.game.join(' ')} in ${game}`);
      for (const arg of want.notGame) assert.equal(rec.args.includes(arg), false, arg);
      if (fixture === 'fabric') assert.ok(rec.properties['java.class.path']?.includes('fabric-loader-0.16.14'), rec.properties['java.class.path']);
      assert.equal(rec.cwd, instanceDir(inst.id));
      assert.ok(fs.existsSync(path.join(modsDir(inst.id), `${fixture}-helper.jar`)));
      assert.equal(fs.readFileSync(path.join(instanceDir(inst.id), 'saves', 'My World', 'level.dat'), 'utf8'), `level of ${fixture}`);
      // The stored form differs by loader: the Forge version carries the game version in front,
      // the NeoForge and Fabric ones do not.
      assert.equal(store.getInstance(inst.id)?.loaderVersion, { fabric: '0.16.14', forge: '1.20.1-47.4.10', neoforge: '21.1.248' }[fixture]);
    });
  }
});
