// A cold preparation killed at random points, Fabric and Forge alike (the loader's processors
// included, ended with the preparation as a crash ends them): whatever the kill left, the next
// start of the launcher (its sweep of leftovers) and the next launch complete the instance, a
// verifying pass finds nothing the launch trusted wrongly, the game starts, and no partial file
// is left anywhere under the data root.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { buildSync } from 'esbuild';
import { removeLeftovers } from '../../src/core/files.js';
import { launch, prepare, type GameWorld } from '../../src/core/game.js';
import { memCache } from '../../src/core/http.js';
import { dataPathsFor, instanceDir } from '../../src/core/paths.js';
import { descendants } from '../../src/core/processes.js';
import type { Loader } from '../../src/shared/types.js';
import { fabricWorld } from '../fakes/fabric.js';
import { serveForge } from '../fakes/forge.js';
import { processorInstaller } from '../fakes/installers.js';
import { mojangWorld } from '../fakes/mojang.js';
import { processorJars } from '../fakes/processors.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';
import { javaTools, standInJar, STANDIN_MAIN } from '../fakes/standin-game.js';

const tools = javaTools();
const KILLS = 30;
const PARALLEL = 6;
const FORGE = '1.20.1-47.4.10';
const bundle = path.join(TEMP_APPDATA, 'prepare-child.mjs');
const cases: { loader: Loader; loaderVersion: string | null }[] = [
  { loader: 'forge', loaderVersion: FORGE },
  { loader: 'fabric', loaderVersion: '0.16.14' },
];
let web: FakeInternet;

before(async () => {
  if (!tools.ok) return;
  buildSync({ entryPoints: [path.join(import.meta.dirname, '..', 'fakes', 'prepare-child.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'warning' });
  web = await startFakeInternet();
  process.env.ORVEX_NETWORK_GATEWAY = web.gateway;
  const mojang = mojangWorld(web);
  mojang.addModern('1.20.1', { assets: 40, libraries: 8, runtimeFiles: 12 });
  fabricWorld(web).addLoaders('1.20.1', [{ version: '0.16.14', stable: true }], { mainClass: STANDIN_MAIN });
  const jars = processorJars();
  const built = processorInstaller({
    loader: 'forge',
    gameVersion: '1.20.1',
    version: FORGE,
    clientJar: mojang.clientJar,
    log: path.join(TEMP_APPDATA, 'processors.log'),
    game: { coordinate: `net.minecraftforge:fmlloader:${FORGE}`, bytes: fs.readFileSync(standInJar()), mainClass: STANDIN_MAIN },
    jars: { proc: fs.readFileSync(jars.proc), helper: fs.readFileSync(jars.helper) },
  });
  serveForge(web, { installers: { [FORGE]: built.installer } });
  for (const [url, body] of Object.entries(built.remote)) web.file(url, body);
});
after(() => web?.close());

/** Starts the cold preparation on `appdata`, waits `ms` after its start, then ends it and everything it started at once. */
function killed(appdata: string, loader: Loader, loaderVersion: string | null, ms: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const args = [bundle, '0123456789', '1.20.1', loader, ...(loaderVersion ? [loaderVersion] : [])];
    const child = spawn(process.execPath, args, { env: { ...process.env, APPDATA: appdata, NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out === 'ready\n') {
        timer = setTimeout(() => {
          // Frozen first, so it starts nothing new while its processors are collected.
          try {
            process.kill(child.pid!, 'SIGSTOP');
            for (const pid of descendants(child.pid!)) process.kill(pid, 'SIGKILL');
          } catch {
            // It ended on its own meanwhile.
          }
          child.kill('SIGKILL');
        }, ms);
      }
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(!out.includes('done'));
      else if (code === 0) resolve(false);
      else reject(new Error(`the preparation failed on its own (${code}): ${err}`));
    });
  });
}

/** The next start of the launcher and its launch, in this process: the sweep, the preparation, a verifying pass, the game. */
async function nextLaunch(appdata: string, loader: Loader, loaderVersion: string | null): Promise<void> {
  const world: GameWorld = { paths: dataPathsFor({ APPDATA: appdata }) };
  const root = world.paths!.root;
  await removeLeftovers(root, { before: Date.now() });
  const instance = { id: '0123456789', version: '1.20.1', loader, loaderVersion, javaMajor: null };
  const prep = await prepare(instance, undefined, world);
  const wrong: string[] = [];
  await prepare(instance, undefined, { ...world, verify: true, onFile: (c) => c.outcome !== 'verified' && wrong.push(`${c.outcome} ${path.relative(root, c.file)}`) });
  assert.deepEqual(wrong, [], 'the launch trusted nothing that was not whole');
  const code = await new Promise((resolve) => {
    launch({ id: instance.id, quickServer: '' }, { name: 'Steve', uuid: '0'.repeat(32), accessToken: 'token' }, { ram: 256 }, prep, { onExit: resolve }, world);
  });
  assert.equal(code, 0);
  const partial = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(part|tmp)$/.test(f));
  assert.deepEqual(partial, []);
  fs.rmSync(instanceDir(instance.id, world.paths), { recursive: true, force: true });
}

test(`a cold preparation killed at random points, ${KILLS} times, always leaves an instance the next launch completes`, { skip: tools.ok ? false : tools.reason }, async () => {
  // How long a whole cold preparation takes here, so that the kills spread over all of it.
  const lengths = new Map<Loader, number>();
  for (const c of cases) {
    memCache.clear();
    const appdata = path.join(TEMP_APPDATA, `whole-${c.loader}`);
    const t = performance.now();
    assert.equal(await killed(appdata, c.loader, c.loaderVersion, 600_000), false);
    lengths.set(c.loader, performance.now() - t);
    await nextLaunch(appdata, c.loader, c.loaderVersion);
  }
  let n = 0;
  let midway = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async (_, lane) => {
      while (n < KILLS) {
        const round = n++;
        const c = cases[round % cases.length]!;
        const appdata = path.join(TEMP_APPDATA, `kill-${lane}-${round}`);
        const at = Math.random() * lengths.get(c.loader)!;
        if (await killed(appdata, c.loader, c.loaderVersion, at)) midway++;
        await nextLaunch(appdata, c.loader, c.loaderVersion).catch((err: unknown) => {
          throw new Error(`round ${round} (${c.loader}, killed ${Math.round(at)} ms in): ${String(err)}`);
        });
        fs.rmSync(appdata, { recursive: true, force: true });
      }
    }),
  );
  assert.ok(midway >= KILLS / 2, `most kills landed before the end (${midway} of ${KILLS})`);
});
