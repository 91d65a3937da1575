// A launcher killed at random points of a modpack install restarts with either the whole instance
// or none: real child processes, killed hard, against a slowed fake internet.
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Instance } from '../../src/shared/types.js';
import { addModpack, index, indexFile, mrpack } from '../fakes/modpacks.js';
import { CATALOGUE, fakeModrinth, type FakeModrinth } from '../fakes/modrinth.js';
import { startFakeInternet, type FakeInternet } from '../fakes/server.js';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fakes', 'backend-child.ts');
const RUNS = 20;
const AT_ONCE = 4;

let web: FakeInternet;
let mr: FakeModrinth;
let packId = '';
/** Path in the instance folder → SHA-1, for every file the pack puts there. */
const expected: Record<string, string> = {};

const sha1 = (b: Buffer | string) => crypto.createHash('sha1').update(b).digest('hex');

before(async () => {
  web = await startFakeInternet();
  mr = fakeModrinth(web, CATALOGUE);
  const mods: [string, string, string][] = [
    ['P7dR8mSH', '0.92.2', 'mods/fabric-api.jar'],
    ['AANobbMI', '0.5.8', 'mods/sodium.jar'],
    ['gvQqBUqZ', '0.11.2', 'mods/lithium.jar'],
    ['uXXizFIs', '6.0.1+fabric', 'mods/ferritecore.jar'],
    ['NNAgCjsB', '1.6.2+fabric', 'mods/entityculling.jar'],
    ['1bokaNcj', '24.0.0+fabric', 'mods/xaerominimap.jar'],
  ];
  for (const [project, number, at] of mods) {
    expected[at] = sha1(mr.bodyOf(project, number));
    // Each file trickles in, so that a kill finds downloads under way.
    web.fault(mr.fileOf(project, number).url, { kind: 'slow', delayMs: 25, chunkBytes: 4 });
  }
  const overrides = [
    { name: 'overrides/config/sodium-options.json', data: '{"quality":{"weather_quality":"FAST"}}' },
    { name: 'overrides/options.txt', data: 'renderDistance:8\n' },
    { name: 'client-overrides/options.txt', data: 'renderDistance:12\n' },
  ];
  expected['config/sodium-options.json'] = sha1(overrides[0]!.data);
  expected['options.txt'] = sha1(overrides[2]!.data);
  packId = addModpack(mr, mrpack(index(mods.map(([p, n, at]) => indexFile(mr, p, n, at))), overrides), { title: 'Kill Pack' });
  const pack = mr.projects.get(packId)!.versions[0]!;
  web.fault(mr.fileOf(packId, pack.number).url, { kind: 'slow', delayMs: 25, chunkBytes: 256 });
});
after(() => web.close());

interface Run {
  ready: number;
  lines: unknown[];
  exit: Promise<number | null>;
  kill: () => void;
}

/** Starts a backend on `appdata`; `ready` is the time its start-up finished, 0 before. */
function child(appdata: string, args: string[]): Run {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    env: { ...process.env, APPDATA: appdata, XDG_CONFIG_HOME: path.join(appdata, 'config-home'), ORVEX_NETWORK_GATEWAY: web.gateway, NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const run: Run = {
    ready: 0,
    lines: [],
    exit: new Promise((resolve) => proc.on('exit', (code) => resolve(code))),
    kill: () => proc.kill('SIGKILL'),
  };
  readline.createInterface({ input: proc.stdout }).on('line', (line) => {
    const value: unknown = JSON.parse(line);
    if (value === 'ready') run.ready = Date.now();
    run.lines.push(value);
  });
  return run;
}

async function readyOf(run: Run): Promise<void> {
  while (!run.ready) {
    if (await Promise.race([run.exit.then(() => true), new Promise((r) => setTimeout(() => r(false), 5))])) break;
  }
}

const answerOf = (run: Run) => (run.lines.find((l) => typeof l === 'object' && l !== null && 'answer' in l) as { answer: { ok: boolean; data?: unknown } } | undefined)?.answer;

/** Every file below a folder, by path relative to it. */
function files(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** What a restart finds: either no instance and an empty instances folder, or the whole pack. */
function assertWholeOrNone(appdata: string, listed: Instance[], what: string): 'whole' | 'none' {
  const root = path.join(appdata, '.orvexclient');
  const folders = fs.existsSync(path.join(root, 'instances')) ? fs.readdirSync(path.join(root, 'instances')) : [];
  if (listed.length === 0) {
    assert.deepEqual(folders, [], `${what}: no instance left, and no folder of one`);
    return 'none';
  }
  assert.equal(listed.length, 1, what);
  const inst = listed[0]!;
  assert.deepEqual(folders, [inst.id], what);
  assert.equal(inst.installing, undefined, what);
  assert.deepEqual([inst.loader, inst.loaderVersion, inst.modpack?.id], ['fabric', '0.16.9', packId], what);
  const dir = path.join(root, 'instances', inst.id);
  // The menu's language file is the launcher's own, written after the install and before every launch;
  // so is the pack state kept under .orvex/ for later updates of the pack.
  const got = Object.fromEntries(
    files(dir)
      .filter((f) => f !== 'config/orvexclient-language.txt' && !f.startsWith('.orvex/'))
      .map((f) => [f, sha1(fs.readFileSync(path.join(dir, f)))]),
  );
  assert.deepEqual(got, expected, `${what}: every file and override, verified, and nothing else`);
  assert.equal(Object.keys(inst.mods).length, 6, what);
  return 'whole';
}

test(`a launcher killed at random points of a modpack install restarts with the whole instance or none (${RUNS} runs)`, async () => {
  // One whole run first: how long an install takes here, from the end of the start-up.
  const calibration = fs.mkdtempSync(path.join(TEMP_APPDATA, 'kill-'));
  const full = child(calibration, ['install', packId]);
  await readyOf(full);
  await full.exit;
  const span = Date.now() - full.ready;
  assert.equal(answerOf(full)?.ok, true, JSON.stringify(full.lines.at(-1)));

  const seed = Date.now() % 100000;
  let state = seed;
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
  const outcomes: string[] = [];
  const one = async (n: number): Promise<void> => {
    const appdata = fs.mkdtempSync(path.join(TEMP_APPDATA, 'kill-'));
    const delay = Math.floor(random() * span * 1.1);
    const what = `run ${n} (seed ${seed}, killed ${delay} ms after start-up of ${span} ms)`;
    const run = child(appdata, ['install', packId]);
    await readyOf(run);
    await new Promise((r) => setTimeout(r, delay));
    run.kill();
    await run.exit;
    const marked = (() => {
      try {
        return (JSON.parse(fs.readFileSync(path.join(appdata, '.orvexclient', 'config', 'instances.json'), 'utf8')) as Instance[]).filter((i) => i.installing);
      } catch {
        return [];
      }
    })();
    const restart = child(appdata, ['list']);
    await restart.exit;
    const listed = answerOf(restart);
    assert.equal(listed?.ok, true, what);
    const outcome = assertWholeOrNone(appdata, listed!.data as Instance[], what);
    // An install the kill cut short is removed, and the window hears so once it lists the instances.
    const notices = restart.lines.filter((l) => (l as { event?: string }).event === 'ToastEvent').map((l) => (l as { payload: { text: string } }).payload.text);
    assert.deepEqual(notices, marked.map((i) => `Die unterbrochene Installation von ${i.name} wurde entfernt`), what);
    outcomes.push(`${outcome}${marked.length ? ' (removed at restart)' : ''}`);
  };
  for (let i = 0; i < RUNS; i += AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, RUNS - i) }, (_, k) => one(i + k + 1)));
  }
  assert.equal(outcomes.length, RUNS);
  // The kills must have landed on both sides of the install's end, and some inside it.
  assert.ok(outcomes.some((o) => o.includes('removed at restart')), outcomes.join(', '));
});
