import '../temp-root.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { launch, prepare, type PrepareProgress, type PreparedGame } from '../../src/core/game.js';
import { instanceDir, paths } from '../../src/core/paths.js';
import { serveForge } from '../fakes/forge.js';
import { processorInstaller } from '../fakes/installers.js';
import { mojangWorld, type MojangWorld } from '../fakes/mojang.js';
import { serveNeoForge } from '../fakes/neoforge.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, readRecord, standInJar, STANDIN_MAIN } from '../fakes/standin-game.js';

const tools = javaTools();
let web: FakeInternet;
let mojang: MojangWorld;
/**
 * Processors append to this file, so steps() gives the runs since the file was last deleted, in
 * order. The step name is the fourth tab-separated field of a line.
 */
const log = () => path.join(paths().root, 'processors.log');
const steps = () => fs.readFileSync(log(), 'utf8').trim().split('\n').map((line) => line.split('\t')[3]);

before(async () => {
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  // The game versions have to be served before an installer is built, because publish() takes the
  // client jar from this world.
  mojang = mojangWorld(web);
  mojang.addModern('1.20.1');
  mojang.addModern('1.21.1');
});
after(() => web.close());

/**
 * Serves the installer together with the remote files it refers to. The result is returned because
 * tests need its library paths, such as patched and slim. While a file exists at failFlag, the
 * patch step fails.
 */
function publish(loader: 'forge' | 'neoforge', gameVersion: string, version: string, failFlag?: string) {
  const jars = processorJars();
  const built = processorInstaller({
    loader,
    gameVersion,
    version,
    clientJar: mojang.clientJar,
    log: log(),
    failFlag,
    game: { coordinate: `${loader === 'forge' ? 'net.minecraftforge:fmlloader' : 'net.neoforged.fancymodloader:loader'}:${version}`, bytes: fs.readFileSync(standInJar()), mainClass: STANDIN_MAIN },
    jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
  });
  if (loader === 'forge') serveForge(web, { installers: { [version]: built.installer } });
  else serveNeoForge(web, { installers: { [version]: built.installer } });
  for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
  return built;
}

/**
 * Turns the exit callback of launch into a promise for the exit code, so a test can wait for the
 * game to end before reading its record.
 */
function play(id: string, prep: PreparedGame): Promise<number | null> {
  return new Promise((resolve) => {
    launch(
      { id, quickServer: '' },
      { name: 'Steve', uuid: '0'.repeat(32), accessToken: 'token' },
      { ram: 512 },
      prep,
      { onExit: resolve },
    );
  });
}

describe('Forge and NeoForge instances end to end', { skip: tools.ok ? false : tools.reason }, () => {
  test('Forge 1.20.1: prepared once with real processors, then launched on the loader main class', async () => {
    fs.rmSync(log(), { force: true });
    const built = publish('forge', '1.20.1', '1.20.1-47.4.10');
    const instance = { id: 'f0f0f0f0f0', version: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.4.10' } as const;
    const reports: PrepareProgress[] = [];
    const prep = await prepare(instance, (r) => reports.push(r));
    assert.deepEqual(steps(), ['mappings', 'split', 'patch']);
    assert.equal(prep.loaderVersion, '1.20.1-47.4.10');
    assert.equal(prep.json.mainClass, STANDIN_MAIN);
    const runJar = path.join(paths().versions, 'forge-1.20.1-47.4.10', 'forge-1.20.1-47.4.10.jar');
    // The client jar, copied under the version's own name, has to come last on the classpath. The
    // launched process is checked for the same position below.
    assert.equal(prep.classpath.at(-1), runJar);
    assert.ok(prep.classpath.includes(path.join(paths().libraries, built.patched)));
    assert.deepEqual(fs.readFileSync(runJar), mojang.clientJar);
    const loader = reports.filter((r) => r.stage === 'loader');
    assert.ok(loader.length > 0 && loader.every((r) => r.label === 'Forge wird installiert'));
    // A Set keeps the order of first appearance, so repeated progress reports collapse to the
    // sequence of stages. The loader has to come after libraries and assets.
    const stages = [...new Set(reports.map((r) => r.stage))];
    assert.deepEqual(stages.slice(stages.indexOf('libs'), stages.indexOf('libs') + 3), ['libs', 'assets', 'loader']);

    // A second preparation must send no request and start no processor: the step list stays at
    // three entries and the classpath is the same.
    web.clearLog();
    const again = await prepare(instance);
    assert.deepEqual(web.log.map((r) => r.url), []);
    assert.deepEqual(steps(), ['mappings', 'split', 'patch']);
    assert.deepEqual(again.classpath, prep.classpath);

    // The game is started from the second preparation, which shows that a result built wholly from
    // disk is complete enough to launch.
    assert.equal(await play(instance.id, again), 0);
    const record = readRecord(instanceDir(instance.id));
    // The loader version 1.20.1-47.4.10 reaches the game in two parts, 47.4.10 and 1.20.1.
    assert.deepEqual(record.args.slice(-6), ['--launchTarget', 'forgeclient', '--fml.forgeVersion', '47.4.10', '--fml.mcVersion', '1.20.1']);
    assert.ok(record.properties['java.class.path']?.split(path.delimiter).includes(path.join(paths().libraries, built.patched)));
    assert.equal(record.properties['java.class.path']?.split(path.delimiter).at(-1), runJar);
  });

  test('NeoForge: the version chosen from the list, installed and launched', async () => {
    fs.rmSync(log(), { force: true });
    serveNeoForge(web, { versions: ['21.1.247', '21.1.248', '21.1.249-beta'], versions1201: [] });
    publish('neoforge', '1.21.1', '21.1.248');
    // With no loader version set, prepare has to choose from the served list. It takes 21.1.248,
    // passing over the older 21.1.247 and the higher but beta 21.1.249-beta.
    const instance = { id: 'a1a1a1a1a1', version: '1.21.1', loader: 'neoforge', loaderVersion: null } as const;
    const prep = await prepare(instance);
    assert.equal(prep.loaderVersion, '21.1.248');
    assert.equal(prep.json.id, 'neoforge-1.21.1-21.1.248');
    assert.deepEqual(steps(), ['mappings', 'split', 'patch']);
    web.clearLog();
    await prepare(instance);
    assert.equal(web.log.length, 0);
    assert.deepEqual(steps(), ['mappings', 'split', 'patch']);
    assert.equal(await play(instance.id, prep), 0);
    assert.ok(readRecord(instanceDir(instance.id)).args.includes('--fml.neoForgeVersion'));
  });

  test('an installation interrupted by a failing processor resumes and skips what is done', async () => {
    fs.rmSync(log(), { force: true });
    const flag = path.join(paths().root, 'fail-patch');
    // The mere presence of this file makes the patch step fail; deleting it later lets the same
    // installer succeed.
    fs.writeFileSync(flag, '');
    const built = publish('forge', '1.20.1', '1.20.1-47.4.9', flag);
    // The split client is shared with the other 1.20.1 build; this installation makes its own.
    fs.rmSync(path.join(paths().libraries, built.slim), { force: true });
    const instance = { id: 'b2b2b2b2b2', version: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.4.9' } as const;
    await assert.rejects(prepare(instance), {
      message: 'Forge-Installation fehlgeschlagen (binarypatcher): Patch failed: checksum of input does not match',
    });
    assert.equal(fs.existsSync(path.join(paths().versions, 'forge-1.20.1-47.4.9', '.orvex-installed')), false);
    fs.rmSync(flag);
    web.clearLog();
    await prepare(instance);
    // The log covers both attempts. The first ran three steps and failed in patch; the second
    // repeats mappings and patch but skips split, whose output was already in place.
    assert.deepEqual(steps(), ['mappings', 'split', 'patch', 'mappings', 'patch']);
    // Only the assets, which the failed attempt never reached, are fetched now.
    assert.deepEqual(web.log.filter((r) => !/^(piston-meta\.mojang\.com|resources\.download\.minecraft\.net)$/.test(r.host)).map((r) => r.url), []);
    // The marker holds the loader version and appears only after the successful attempt; it was
    // absent after the failed one.
    assert.equal(fs.readFileSync(path.join(paths().versions, 'forge-1.20.1-47.4.9', '.orvex-installed'), 'utf8'), '1.20.1-47.4.9');
  });
});
