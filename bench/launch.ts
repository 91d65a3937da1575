// What a player waits for: the whole cold and warm launch of a vanilla 1.20.1 at its real weight,
// through the real backend (the built browser host, a fresh process per launch, its bridge over the
// WebSocket), with a device-code sign-in through the fake Microsoft services, progress on, and the
// stand-in game as the JVM. The reference is `curl --parallel --parallel-max 32` fetching exactly the
// files of the launcher's own request log in the same round.
//
// The file set (about 3,925 files and 829 MB at 1×: 300 runtime files with an 84 MB lib/modules,
// 52 libraries and a 23 MB client jar, 3,566 assets of the real size mix) is generated from fixed
// seeds into a cache folder outside the repository and reused by later runs.
//
// Run by hand: npm run bench:launch [-- --rounds 5 --scales 1,2,4 --cores all,4]
//   --cores 4   runs the launcher (and curl) on four processors: the download threads of a 4-core machine
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { JAVA_INDEX_URL } from '../src/core/java.js';
import { currentPlatform } from '../src/core/platform.js';
import { listEntries, readEntry } from '../src/core/unzip.js';
import { MANIFEST_URL } from '../src/core/versions.js';
import { fakeMicrosoft } from '../test/fakes/microsoft.js';
import { startFakeInternet } from '../test/fakes/server.js';
import { javaTools, standInJar, STANDIN_MAIN } from '../test/fakes/standin-game.js';
import { buildZip } from '../test/fakes/zip.js';
import { median } from './common.js';

/**
 * Part of the cache path. `fileSet` reuses a cached list without comparing it to the generators,
 * so changing how files are generated needs a new value here, which leads to a fresh folder.
 */
const SET_VERSION = 'v1';
const CACHE = path.join(os.tmpdir(), 'orvex-bench-launch', SET_VERSION);
/**
 * Also the period of the size mix in `assetSize`: scale 1 has 3,566 assets, scale 2 has 7,132 and
 * scale 4 has 14,264, each set extending the smaller one.
 */
const ASSETS_PER_SCALE = 3566;
/**
 * Prefix of the control requests in the server's log; `round` filters it out so that the
 * benchmark's own questions are not counted or handed to curl.
 */
const CONTROL = 'https://bench.control';
/**
 * Used on both sides: `round` enters it in the launcher's settings and `serve` adds it to the
 * approved clients, so the two processes must agree on it.
 */
const AZURE_ID = '7c1e5f0a-2b3c-4d5e-8f90-a1b2c3d4e5f6';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const META = 'https://piston-meta.mojang.com';
const DATA = 'https://piston-data.mojang.com';
const ASSET_HOST = 'https://resources.download.minecraft.net';
const LIBRARY_HOST = 'https://libraries.minecraft.net/';
const MiB = 2 ** 20;

interface Item {
  /** Where the file lies under the cache folder. */
  rel: string;
  size: number;
  sha1: string;
}

/**
 * Stored as `set.json` in the cache. `path` is the file's place inside the Java runtime and
 * `coordinate` the library's Maven name; `rel` remains the place in the cache.
 */
interface FileSet {
  runtime: (Item & { path: string })[];
  libraries: (Item & { coordinate: string })[];
  client: Item;
  assets: Item[];
}

const args = process.argv.slice(2);
/**
 * Returns text, so callers convert it themselves: `--scales 1,2` becomes the numbers 1 and 2.
 * `args` already lacks the executable and the script, so index 0 is a valid hit.
 */
const opt = (name: string, def: string): string => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1]! : def;
};

/**
 * Checks its requirements first, then fills the cache, then runs the rounds for each scale and set
 * of cores. Progress goes out after every round, while the reports are collected and printed
 * together at the end.
 */
async function main(): Promise<void> {
  const rounds = Number(opt('rounds', '5'));
  const scales = opt('scales', '1,2,4').split(',').map(Number);
  const coreSets = opt('cores', 'all,4').split(',');
  const tools = javaTools();
  if (!tools.ok) throw new Error(tools.reason);
  const browserMain = path.join(ROOT, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(browserMain)) throw new Error('dist/ is missing: run `node scripts/build.mjs` first');
  const t0 = performance.now();
  // Built for the largest scale before a server exists. Each serving process calls `fileSet` too,
  // but then finds a list that is long enough and merely cuts it to its own scale.
  fileSet(Math.max(...scales));
  console.log(`file set ready in ${((performance.now() - t0) / 1000).toFixed(1)} s (cache: ${CACHE})`);
  console.log(`load before: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-launch-run-'));
  const summary: string[] = [];
  try {
    for (const scale of scales) {
      // One server lasts for all core sets and rounds of a scale, and the inner `finally` ends it
      // even if a round throws.
      const server = await startServer(scale);
      try {
        for (const cores of coreSets) {
          const rows: Round[] = [];
          for (let r = 0; r < rounds; r++) {
            rows.push(await round(server, work, cores, browserMain));
            process.stdout.write(`  ${scale}× cores ${cores} round ${r + 1}: ${fmtRound(rows.at(-1)!)}\n`);
          }
          summary.push(...report(scale, cores, rows));
        }
      } finally {
        server.proc.kill();
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(`load after: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(summary.join('\n'));
}

/**
 * The figures of one round. CPU and wall times are in milliseconds, and the launcher's and curl's
 * values belong together because both fetched the same addresses in that round.
 */
interface Round {
  files: number;
  bytes: number;
  coldMs: number;
  coldCpuMs: number;
  coldP99: number;
  coldMax: number;
  frames: number;
  peakRssMb: number;
  curlMs: number;
  curlCpuMs: number;
  /** What the fake internet's process spent serving the cold launch and curl. */
  serverColdCpuMs: number;
  serverCurlCpuMs: number;
  warmMs: number;
  /**
   * Time from the call to the first log line of the game, whereas `warmMs` ends when the call
   * returns. `report` subtracts `jvmLineMs` from this to find the launcher's share.
   */
  warmLineMs: number;
  warmP99: number;
  warmMax: number;
  warmRequests: number;
  jvmLineMs: number;
}

/** One cold launch, curl on its request log, one warm launch and the stand-in JVM alone. */
async function round(server: { gateway: string; proc: ChildProcess }, work: string, cores: string, browserMain: string): Promise<Round> {
  const gateway = server.gateway;
  // A running total since the server started, so callers take the difference of two readings.
  const serverCpu = (): number => processCpuMs(server.proc.pid!);
  // A new data root for each round is what makes the first launch cold; the warm launch later
  // reuses it.
  const data = fs.mkdtempSync(path.join(work, 'data-'));
  // For `4` this gives `taskset -c 0-3`, put in front of a command; for `all` it is empty and the
  // command runs unpinned. The launcher, curl and the lone JVM share the same prefix so that their
  // times compare.
  const pin = cores === 'all' ? [] : ['taskset', '-c', `0-${Number(cores) - 1}`];
  try {
    // Calls the server's control host in gateway form, with the host as the first path segment.
    // Both routes answer a JSON array, which is empty for `clear`.
    const control = (what: string): Promise<string[]> => fetch(`${gateway}/bench.control/${what}`).then((r) => r.json() as Promise<string[]>);

    // Cold: a fresh data root, sign in with a device code, make the instance, launch.
    let launcher = await startLauncher(browserMain, data, gateway, pin);
    await launcher.call('setSettings', [{ ingameMenu: false, discord: false, ram: 1024, useOwnClientId: true, clientId: AZURE_ID }]);
    const signedIn = await launcher.call('signIn', []);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`);
    const created = await launcher.call('createInstance', [{ version: '1.20.1', loader: 'vanilla' }]);
    if (!created.ok) throw new Error(`createInstance failed: ${JSON.stringify(created)}`);
    const id = (created.data as { id: string }).id;
    // Cleared after sign-in and instance creation, so the log holds the requests of the launch
    // alone and curl is later given exactly that work.
    await control('clear');
    let served = serverCpu();
    const cold = await timedLaunch(launcher, id);
    const serverColdCpuMs = serverCpu() - served;
    const urls = (await control('log')).filter((u) => !u.startsWith(CONTROL));
    // Must be read while the process is alive, since its `/proc` entry goes away after it stops.
    // The peak covers the whole life of the process, sign-in included.
    const peakRssMb = launcher.peakRssMb();
    if (args.includes('--threads-cpu')) console.log(launcher.threadsCpu());
    // Stopped before curl runs, so that the two do not compete for the processors.
    await launcher.stop();

    // curl on exactly those files, into a folder of its own.
    const out = path.join(work, 'curl');
    fs.rmSync(out, { recursive: true, force: true });
    const cfg = path.join(work, 'curl.cfg');
    // Outputs are named by position, so an address that was requested twice gets two files and
    // both count in `bytes`. Request 130 lands in folder 2 as file 130.
    fs.writeFileSync(cfg, urls.map((u, i) => `url = "${gatewayForm(gateway, u)}"\noutput = "${path.join(out, String(i % 64), String(i))}"\n`).join(''));
    served = serverCpu();
    const curl = runCurl(cfg, pin);
    const serverCurlCpuMs = serverCpu() - served;
    // Counted before the folder is removed in the next step; this is the volume that `report`
    // prints in its heading.
    const bytes = dirBytes(out);
    fs.rmSync(out, { recursive: true, force: true });

    // Warm: a fresh launcher process on the same data root.
    launcher = await startLauncher(browserMain, data, gateway, pin);
    // Cleared after the launcher has started, so requests made before its bridge was ready are not
    // counted against the warm launch.
    await control('clear');
    const warm = await timedLaunch(launcher, id);
    const warmRequests = (await control('log')).filter((u) => !u.startsWith(CONTROL)).length;
    await launcher.stop();

    // Runs last because it needs the runtime and the recorded command line that the launches left
    // in `data`, and before the `finally` deletes them.
    const jvmLineMs = await jvmAlone(path.join(data, '.orvexclient', 'instances', id), data, pin);
    return {
      files: urls.length,
      bytes,
      coldMs: cold.runningMs,
      coldCpuMs: cold.cpuMs,
      coldP99: cold.p99,
      coldMax: cold.max,
      frames: cold.frames,
      peakRssMb,
      curlMs: curl.ms,
      curlCpuMs: curl.cpuMs,
      serverColdCpuMs,
      serverCurlCpuMs,
      warmMs: warm.runningMs,
      warmLineMs: warm.firstLineMs,
      warmP99: warm.p99,
      warmMax: warm.max,
      warmRequests,
      jvmLineMs,
    };
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
}

/**
 * A running launcher process and its bridge. A `call` resolves with `ok: false` when the operation
 * reports failure, so callers must look at `ok` themselves. The CPU, thread and memory readings
 * come from `/proc` and need the process alive.
 */
interface Launcher {
  call(op: string, argList: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: string }>;
  onEvent(fn: (kind: string, payload: Record<string, unknown>) => void): void;
  cpuMs(): number;
  /** Every thread's name, id and CPU time so far (--threads-cpu). */
  threadsCpu(): string;
  peakRssMb(): number;
  stop(): Promise<void>;
}

/** The built backend with its browser host, headless, on `data`; its bridge as the window uses it. */
async function startLauncher(browserMain: string, data: string, gateway: string, pin: string[]): Promise<Launcher> {
  // Each launcher gets its own runtime directory, so consecutive processes find nothing there from
  // one another; `stop` removes it.
  const runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-xdg-'));
  // --profile DIR: a CPU profile of every thread of every launcher process.
  const profile = args.includes('--profile') ? ['--cpu-prof', `--cpu-prof-dir=${opt('profile', '')}`] : [];
  // `taskset` replaces itself with the command it starts, so `proc.pid` is the backend's own id in
  // the pinned case too. The `/proc` readings and the stop signal rely on that.
  const cmd = [...pin, process.execPath, ...profile, browserMain];
  const proc = spawn(cmd[0]!, cmd.slice(1), {
    env: {
      ...process.env,
      APPDATA: data,
      ORVEX_NETWORK_GATEWAY: gateway,
      ORVEX_HEADLESS: '1',
      XDG_RUNTIME_DIR: runtimeDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The printed address supplies the port and the token for the bridge. An exit before it appears
  // rejects, so a launcher that fails to start does not leave the benchmark waiting.
  const url = await new Promise<URL>((resolve, reject) => {
    let text = '';
    proc.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      const m = /ready at (\S+)/.exec(text);
      if (m) resolve(new URL(m[1]!));
    });
    proc.once('exit', (code) => reject(new Error(`launcher exited: ${code}`)));
  });
  proc.stdout!.resume();
  const ws = new WebSocket(`ws://127.0.0.1:${url.port}/bridge?token=${url.searchParams.get('token')}`, { origin: `http://127.0.0.1:${url.port}` });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Maps a call's number to the function that resolves it. Many calls are open at once while
  // `timedLaunch` pings, so an answer is matched by its id and not by its order.
  const pending = new Map<number, (r: { ok: boolean; data?: unknown; error?: string }) => void>();
  const listeners: ((kind: string, payload: Record<string, unknown>) => void)[] = [];
  let next = 1;
  // A result resolves its call and drops the entry, which keeps the map from growing with the
  // thousands of pings. Events carry no id and go to each listener in turn.
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as { type: string; id?: number; result?: { ok: boolean }; kind?: string; payload?: Record<string, unknown> };
    if (m.type === 'result') {
      pending.get(m.id!)?.(m.result!);
      pending.delete(m.id!);
    } else if (m.type === 'event') for (const fn of listeners) fn(m.kind!, m.payload!);
  });
  const pid = proc.pid!;
  return {
    call: (op, argList) =>
      new Promise((resolve) => {
        // The resolver is stored before the message is sent, so an answer always finds its entry.
        const id = next++;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ type: 'call', id, op, args: argList }));
      }),
    onEvent: (fn) => listeners.push(fn),
    cpuMs: () => processCpuMs(pid),
    threadsCpu: () =>
      fs
        .readdirSync(`/proc/${pid}/task`)
        .map((tid) => {
          // A thread name may itself contain spaces or parentheses, so the fields are split after
          // the last closing one. Counting then starts at the state field, which puts user time at
          // index 11 and system time at 12.
          const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
          const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return `${stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))}:${tid}=${(((Number(f[11]) + Number(f[12])) * 1000) / clockTicks()).toFixed(0)}`;
        })
        .join(' '),
    // `VmHWM` is the highest resident size so far, in KiB: 358,400 becomes 350.
    peakRssMb: () => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024,
    stop: async () => {
      ws.close();
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // The directory is deleted only after the process has ended.
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGTERM');
      await exited;
      fs.rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}

/** launchGame through the bridge while a ping operation every 5 ms measures how long the bridge waits. */
async function timedLaunch(
  launcher: Launcher,
  id: string,
): Promise<{ runningMs: number; firstLineMs: number; cpuMs: number; p99: number; max: number; frames: number }> {
  // The result comes from two sources: events supply the frame count, the first line and the end
  // of the game, while the launch call itself supplies the running time.
  let frames = 0;
  let firstLine = 0;
  // A promise runs its executor at once, so the placeholder is replaced by the real resolver
  // before the event listener below can use it.
  let stopped: () => void = () => undefined;
  const gameStopped = new Promise<void>((resolve) => (stopped = resolve));
  // Registered before `launchGame` is called, so early events are not lost, and filtered by the
  // instance. It is not removed afterwards; `round` uses each launcher for one timed launch only.
  launcher.onEvent((kind, p) => {
    if (kind === 'ProgressEvent' && p.key === `launch-${id}`) frames++;
    // Zero means that no line has been seen yet, so only the first log event sets the time.
    if (kind === 'GameLogEvent' && p.id === id && !firstLine) firstLine = performance.now();
    if (kind === 'GameStateEvent' && p.id === id && p.state === 'stopped') stopped();
  });
  const pings: number[] = [];
  let pinging = true;
  // Sends without waiting for earlier answers, so a stall shows in many samples: during a 100 ms
  // block about 20 pings queue up, with waits falling from roughly 100 ms to zero. Waiting for
  // each answer would record that stall only once.
  const pinger = (async () => {
    const inFlight: Promise<void>[] = [];
    while (pinging) {
      const sent = performance.now();
      inFlight.push(launcher.call('getAppInfo', []).then(() => void pings.push(performance.now() - sent)));
      await new Promise((r) => setTimeout(r, 5));
    }
    // Answers still under way are awaited, so the slowest pings are not missing from the
    // percentiles.
    await Promise.all(inFlight);
  })();
  const cpu0 = launcher.cpuMs();
  const t0 = performance.now();
  const result = await launcher.call('launchGame', [id]);
  const runningMs = performance.now() - t0;
  // Read before waiting for the game to stop, so it covers the same span as `runningMs`. The cost
  // of answering the pings is included.
  const cpuMs = launcher.cpuMs() - cpu0;
  // Checked before waiting for the game, because a launch that failed might never report a stop.
  if (!result.ok) throw new Error(`launchGame failed: ${JSON.stringify(result)}`);
  await gameStopped;
  pinging = false;
  await pinger;
  // Sorted ascending, then the 99th percentile is taken by position: with 400 samples index 396,
  // the fourth largest. Without samples both figures are 0.
  const sorted = pings.sort((a, b) => a - b);
  return {
    runningMs,
    firstLineMs: firstLine - t0,
    cpuMs,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    max: sorted.at(-1) ?? 0,
    frames,
  };
}

/**
 * `time` writes its figures to standard error among curl's own messages, so a marked line is
 * searched for there. User and system seconds are added: `1.20 0.80` becomes 2,000 ms. A missing
 * line counts as failure, like a bad exit status.
 */
function runCurl(cfg: string, pin: string[]): { ms: number; cpuMs: number } {
  const cmd = [...pin, '/usr/bin/time', '-f', 'BENCH-TIME %U %S', 'curl', '--parallel', '--parallel-max', '32', '--no-progress-meter', '--show-error', '--fail', '--create-dirs', '-K', cfg];
  const t = performance.now();
  const r = spawnSync(cmd[0]!, cmd.slice(1), { encoding: 'utf8' });
  const ms = performance.now() - t;
  const m = /BENCH-TIME ([\d.]+) ([\d.]+)/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error(`curl failed: ${r.status} ${r.stderr}`);
  return { ms, cpuMs: (Number(m[1]) + Number(m[2])) * 1000 };
}

/** The stand-in game started directly with the command line the launcher gave it: spawn to first line. */
async function jvmAlone(gameDir: string, data: string, pin: string[]): Promise<number> {
  // The record in the game folder holds the arguments, JVM options and properties of the launched
  // game. The class path is taken from the recorded property and passed with `-cp`.
  const rec = JSON.parse(fs.readFileSync(path.join(gameDir, 'orvex-standin.json'), 'utf8')) as {
    args: string[];
    jvmArgs: string[];
    properties: Record<string, string>;
  };
  const java = path.join(data, '.orvexclient', 'runtime', 'java-runtime-gamma', ...currentPlatform().javaw.split('/'));
  // On the processors the launcher had, which its game inherits.
  const cmd = [...pin, java, ...rec.jvmArgs, '-cp', rec.properties['java.class.path']!, STANDIN_MAIN, ...rec.args];
  const t = performance.now();
  const child = spawn(cmd[0]!, cmd.slice(1), {
    cwd: gameDir,
    env: { ...process.env, APPDATA: data },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The clock stops at the first output, matching the first game line of the launcher's run.
  const first = await new Promise<number>((resolve) => child.stdout!.once('data', () => resolve(performance.now() - t)));
  // Waits for the process to end, so that `round` does not delete the data folder while the game
  // is still using it.
  await new Promise((resolve) => child.once('exit', resolve));
  return first;
}

/**
 * Needs at least one row, as the heading takes files and bytes from the first. Ratios are medians
 * of the per-round ratios: cold 100, 200, 300 against curl 50, 400, 200 gives 2, 0.5 and 1.5, so
 * 1.5, while dividing the medians would give 1. Warm requests use the maximum, so a single stray
 * request stays visible.
 */
function report(scale: number, cores: string, rows: Round[]): string[] {
  const med = (f: (r: Round) => number): number => median(rows.map(f));
  const r0 = rows[0]!;
  const head = `== ${scale}× the assets, ${cores === 'all' ? `all ${os.availableParallelism()} processors` : `${cores} processors (${Number(cores) - 1} download threads)`}: ${r0.files} files, ${(r0.bytes / MiB).toFixed(0)} MiB, medians of ${rows.length} rounds`;
  const line = (label: string, value: string, aim = ''): string => `  ${label.padEnd(46)} ${value.padStart(24)}  ${aim}`;
  return [
    head,
    line('cold launch, call → running / curl', `${med((r) => r.coldMs).toFixed(0)} / ${med((r) => r.curlMs).toFixed(0)} ms`),
    line('  ratio (median of per-round ratios)', `${med((r) => r.coldMs / r.curlMs).toFixed(2)}×`, '(aim ≤ 1.00)'),
    line('backend CPU, cold launch / curl', `${med((r) => r.coldCpuMs).toFixed(0)} / ${med((r) => r.curlCpuMs).toFixed(0)} ms`),
    line('  ratio', `${med((r) => r.coldCpuMs / r.curlCpuMs).toFixed(2)}×`, '(aim ≤ 2.50)'),
    line('serving CPU, cold launch / curl', `${med((r) => r.serverColdCpuMs).toFixed(0)} / ${med((r) => r.serverCurlCpuMs).toFixed(0)} ms`),
    line('bridge round trip p99 (max), cold', `${med((r) => r.coldP99).toFixed(1)} (${med((r) => r.coldMax).toFixed(0)}) ms`, '(aim < 50)'),
    line('progress frames of the launch, cold', `${med((r) => r.frames).toFixed(0)}`),
    line('warm launch, call → running', `${med((r) => r.warmMs).toFixed(0)} ms`),
    line('warm launch, call → first game line / JVM alone', `${med((r) => r.warmLineMs).toFixed(0)} / ${med((r) => r.jvmLineMs).toFixed(0)} ms`),
    line('  launcher’s share', `+${med((r) => r.warmLineMs - r.jvmLineMs).toFixed(0)} ms`, '(aim ≤ +150)'),
    line('bridge round trip p99 (max), warm', `${med((r) => r.warmP99).toFixed(1)} (${med((r) => r.warmMax).toFixed(0)}) ms`, '(aim < 50)'),
    line('requests of the warm launch', `${Math.max(...rows.map((r) => r.warmRequests))}`, '(aim 0)'),
    line('peak backend RSS', `${med((r) => r.peakRssMb).toFixed(0)} MB`, '(aim ≤ 350 at 4×)'),
    `  rounds: ${JSON.stringify(rows.map((r) => [r.coldMs, r.curlMs, r.coldCpuMs, r.curlCpuMs, r.coldP99, r.warmLineMs, r.jvmLineMs, r.warmP99].map((x) => Math.round(x))))}`,
  ];
}

function fmtRound(r: Round): string {
  return `cold ${r.coldMs.toFixed(0)} ms / curl ${r.curlMs.toFixed(0)} ms = ${(r.coldMs / r.curlMs).toFixed(2)}×, cpu ${r.coldCpuMs.toFixed(0)} / ${r.curlCpuMs.toFixed(0)} ms (serving ${r.serverColdCpuMs.toFixed(0)} / ${r.serverCurlCpuMs.toFixed(0)} ms), p99 ${r.coldP99.toFixed(0)} ms, frames ${r.frames}; warm ${r.warmLineMs.toFixed(0)} ms (JVM ${r.jvmLineMs.toFixed(0)}), p99 ${r.warmP99.toFixed(0)} ms, ${r.warmRequests} requests; rss ${r.peakRssMb.toFixed(0)} MB`;
}

/**
 * Starts this same script in its serving role. The child prints its gateway only after it has
 * registered all routes and read the files, so when this returns the first round can begin without
 * that cost.
 */
async function startServer(scale: number): Promise<{ gateway: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', '--scale', String(scale)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const gateway = await new Promise<string>((resolve, reject) => {
    proc.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    proc.once('exit', (code) => reject(new Error(`server exited: ${code}`)));
  });
  return { gateway, proc };
}

/**
 * The fake internet of one scale in a process of its own, so that it never competes with the launcher
 * for a loop: Mojang's documents and files (served from the cache folder), the Microsoft services.
 */
async function serve(scale: number): Promise<void> {
  const set = fileSet(scale);
  const web = await startFakeInternet();
  const ms = fakeMicrosoft(web);
  ms.approvedClients.add(AZURE_ID);
  ms.add({ email: 'bench@example.com', uuid: 'cccccccccccc4ccc8ccccccccccccccc', name: 'Bench' });
  ms.device = { email: 'bench@example.com', steps: ['ok'], interval: 0.01 };
  // Resolves an item to its cached file, which is what the server streams from.
  const at = (item: Item): string => path.join(CACHE, item.rel);
  const sha1 = (b: Buffer | string): string => crypto.createHash('sha1').update(b).digest('hex');

  // The runtime: every generated file, with the Java that starts the machine's own.
  const files: Record<string, unknown> = {};
  for (const dir of ['bin', 'lib', 'lib/server', 'legal', 'conf']) files[dir] = { type: 'directory' };
  // A shell wrapper that hands over to the machine's own Java by `exec`, so no extra shell process
  // remains. A single quote in the path is closed, escaped and reopened, because the whole path
  // stands in single quotes.
  const javaScript = `#!/bin/sh\nexec '${javaTools().java.replace(/'/g, `'\\''`)}' "$@"\n`;
  const java = web.file(`${DATA}/v1/objects/${sha1(javaScript)}/java`, javaScript);
  // The one runtime entry marked executable, stored under the platform's own launcher name where
  // `jvmAlone` later looks for it.
  files[currentPlatform().javaw] = { type: 'file', executable: true, downloads: { raw: { url: java.url, sha1: java.sha1, size: java.size } } };
  for (const f of set.runtime) {
    const url = `${DATA}/v1/objects/${f.sha1}/${path.posix.basename(f.path)}`;
    web.fileFromDisk(url, at(f), f);
    files[f.path] = { type: 'file', executable: false, downloads: { raw: { url, sha1: f.sha1, size: f.size } } };
  }
  // The address has a fixed path segment, and the manifest's true hash and size are passed on
  // through the Java index below.
  const runtimeManifest = web.json(`${META}/v1/packages/${'1'.repeat(40)}/manifest.json`, { files });
  web.json(JAVA_INDEX_URL, {
    [currentPlatform().runtimeKey]: {
      'java-runtime-gamma': [{ manifest: { url: runtimeManifest.url, sha1: runtimeManifest.sha1, size: runtimeManifest.size }, version: { name: '17.0.8', released: '2023-07-01T00:00:00+00:00' } }],
    },
  });

  const libraries = set.libraries.map((l) => {
    const rel = mavenPath(l.coordinate);
    const url = LIBRARY_HOST + rel;
    web.fileFromDisk(url, at(l), l);
    return { name: l.coordinate, downloads: { artifact: { path: rel, url, sha1: l.sha1, size: l.size } } };
  });
  const clientUrl = `${DATA}/v1/objects/${set.client.sha1}/client.jar`;
  web.fileFromDisk(clientUrl, at(set.client), set.client);
  const logBody = '<?xml version="1.0" encoding="UTF-8"?>\n<Configuration status="WARN"></Configuration>\n';
  const log = web.file(`${DATA}/v1/objects/${sha1(logBody)}/client-1.12.xml`, logBody);

  const objects: Record<string, { hash: string; size: number }> = {};
  // The address uses the first two digits of the content hash as a folder. The index key is built
  // from the position instead: asset 85 becomes `minecraft/generated/5/object-85.bin`, so keys
  // stay unique.
  set.assets.forEach((a, i) => {
    web.fileFromDisk(`${ASSET_HOST}/${a.sha1.slice(0, 2)}/${a.sha1}`, at(a), a);
    objects[`minecraft/generated/${i % 40}/object-${i}.bin`] = { hash: a.sha1, size: a.size };
  });
  // Serialised once, after all objects are in, because the hash in its address must belong to the
  // very text that is served.
  const indexBody = JSON.stringify({ objects });
  const index = web.file(`${META}/v1/packages/${sha1(indexBody)}/5.json`, indexBody);

  // The version document comes after the index, log configuration and libraries, since it quotes
  // their hashes and sizes. The `${...}` names stand in single-quoted strings, so they are sent as
  // they are for the launcher to fill in.
  const doc = {
    id: '1.20.1',
    type: 'release',
    mainClass: STANDIN_MAIN,
    releaseTime: '2023-06-12T13:25:51+00:00',
    downloads: { client: { url: clientUrl, sha1: set.client.sha1, size: set.client.size } },
    javaVersion: { component: 'java-runtime-gamma', majorVersion: 17 },
    arguments: {
      game: [
        '--username', '${auth_player_name}', '--version', '${version_name}', '--gameDir', '${game_directory}', '--assetsDir', '${assets_root}',
        '--assetIndex', '${assets_index_name}', '--uuid', '${auth_uuid}', '--accessToken', '${auth_access_token}', '--clientId', '${clientid}',
        '--xuid', '${auth_xuid}', '--userType', '${user_type}', '--versionType', '${version_type}',
      ],
      jvm: ['-Djava.library.path=${natives_directory}', '-Dminecraft.launcher.brand=${launcher_name}', '-Dminecraft.launcher.version=${launcher_version}', '-cp', '${classpath}'],
    },
    libraries,
    logging: { client: { argument: '-Dlog4j.configurationFile=${path}', file: { id: 'client-1.12.xml', sha1: log.sha1, size: log.size, url: log.url }, type: 'log4j2-xml' } },
    assetIndex: { id: '5', sha1: index.sha1, size: index.size, totalSize: 0, url: index.url },
    assets: '5',
  };
  // The same rule one level up: the document's text is fixed first, and the version manifest then
  // quotes the address and hash of exactly that text.
  const docBody = JSON.stringify(doc);
  const docServed = web.file(`${META}/v1/packages/${sha1(docBody)}/1.20.1.json`, docBody);
  web.json(MANIFEST_URL, {
    latest: { release: '1.20.1', snapshot: '1.20.1' },
    versions: [{ id: '1.20.1', type: 'release', url: docServed.url, sha1: docServed.sha1, time: doc.releaseTime, releaseTime: doc.releaseTime }],
  });

  // `/clear` empties the request log and `/log` returns its addresses. Any other path also answers
  // an empty list, so a caller can parse each reply in the same way.
  web.route('bench.control', (req, res) => {
    if (req.path === '/clear') web.clearLog();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(req.path === '/log' ? web.log.map((r) => r.url) : []));
    return true;
  });
  // Read every file once, so that no round meets a cold page cache on the serving side.
  for (const item of [...set.runtime, ...set.libraries, set.client, ...set.assets]) fs.readFileSync(at(item));
  // The last step, because `startServer` takes the first output as the sign that everything is
  // ready.
  process.stdout.write(web.gateway + '\n');
}

/**
 * The generated file set, built on first use from fixed seeds: bytes from AES-CTR keyed by each
 * file's name, so every run and every machine gets the same files, quickly.
 */
function fileSet(scale: number): FileSet {
  fs.mkdirSync(CACHE, { recursive: true });
  const listFile = path.join(CACHE, 'set.json');
  let set: FileSet | null = null;
  // A missing or unreadable list is treated as no cache, and the whole set is generated again.
  // Otherwise the list alone decides and the files are not checked, so they must be kept together
  // with it.
  try {
    set = JSON.parse(fs.readFileSync(listFile, 'utf8')) as FileSet;
  } catch {
    set = null;
  }
  if (!set) {
    // Runtime and library sizes are drawn from this one sequence, so inserting a draw shifts all
    // sizes after it.
    const rand = prng(0x1201);
    const runtime: FileSet['runtime'] = [];
    const addRuntime = (p: string, size: number): void => void runtime.push({ path: p, ...generate(`runtime/${p}`, size) });
    addRuntime('lib/modules', 84 * MiB);
    addRuntime('lib/server/libjvm.so', 18 * MiB);
    for (let i = 0; i < 120; i++) addRuntime(`legal/java.module${i % 40}/NOTICE-${i}.md`, 1000 + Math.floor(rand() * 11000));
    for (let i = 0; i < 30; i++) addRuntime(`bin/tool${i}`, 10_000 + Math.floor(rand() * 140_000));
    for (let i = 0; i < 118; i++) addRuntime(`lib/libpart${i}.so`, 20_000 + Math.floor(rand() * 370_000));
    for (let i = 0; i < 29; i++) addRuntime(`conf/part${i}.properties`, 500 + Math.floor(rand() * 6000));
    // 300 with bin/java, which the server writes for the machine's own Java.
    const libSizes = [Math.round(23 * MiB), Math.round(13.5 * MiB)];
    // Adds 50 libraries of 30,000 to just under 860,000 bytes to the two large ones, which makes
    // 52.
    for (let i = 2; i < 52; i++) libSizes.push(30_000 + Math.floor(rand() * 830_000));
    const libraries = libSizes.map((size, i) => ({ coordinate: `org.orvex.bench:lib${i}:1.${i}`, ...generateJar(`libraries/lib${i}.jar`, size) }));
    const client = generateClientJar(23 * MiB);
    set = { runtime, libraries, client, assets: [] };
  }
  // Assets are only ever appended: going from scale 1 to 2 generates numbers 3,566 to 7,131. This
  // works because an asset's size and bytes depend on its number alone and not on `rand`.
  const want = ASSETS_PER_SCALE * scale;
  if (set.assets.length < want) {
    for (let i = set.assets.length; i < want; i++) set.assets.push(generate(`assets/${i % 64}/${i}.bin`, assetSize(i)));
    // Written after the files it lists, so a run that was interrupted leaves the earlier list or
    // none, and the next run generates the rest again with the same bytes.
    fs.writeFileSync(listFile, JSON.stringify(set));
  } else if (!fs.existsSync(listFile)) {
    fs.writeFileSync(listFile, JSON.stringify(set));
  }
  // The cache may hold a larger scale, so the list is cut to the wanted length and a small scale
  // does not serve surplus assets.
  return { ...set, assets: set.assets.slice(0, want) };
}

/**
 * The size of the i-th asset object, in the mix of a real index: music, long records and ambience,
 * short sounds, and a crowd of small textures and texts (about 623 MB per 3,566 objects).
 */
function assetSize(i: number): number {
  // A fraction from 0 up to but excluding 1, drawn from the hash of the number, so that each size
  // can be computed without those before it.
  const u = crypto.createHash('sha1').update(`asset size ${i}`).digest().readUInt32BE(0) / 2 ** 32;
  // The position within one scale picks the class: 60 objects of 3 to 9 MiB, 90 of 0.5 to 3 MiB,
  // 1,500 up to about 86 kB and 1,916 up to about 40 kB. Number 3,600 has position 34 and falls in
  // the first class, so each scale repeats the mix.
  const k = i % ASSETS_PER_SCALE;
  if (k < 60) return Math.floor(3 * MiB + u * 6 * MiB);
  if (k < 150) return Math.floor(0.5 * MiB + u * 2.5 * MiB);
  if (k < 1650) return Math.floor(4_000 + u * 82_000);
  return Math.floor(100 + u * 39_800);
}

/**
 * Hashes and writes chunk by chunk, so even the 84 MiB file is never held in memory as a whole.
 * `rel` is also the label of the byte stream, so renaming a file changes its contents and hash.
 */
function generate(rel: string, size: number): Item {
  const file = path.join(CACHE, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const hash = crypto.createHash('sha1');
  const fd = fs.openSync(file, 'w');
  try {
    for (const chunk of keystream(rel, size)) {
      hash.update(chunk);
      fs.writeSync(fd, chunk);
    }
  } finally {
    fs.closeSync(fd);
  }
  return { rel, size, sha1: hash.digest('hex') };
}

/** A real jar (the class path is opened by the JVM) holding one stored entry of generated bytes. */
function generateJar(rel: string, size: number): Item {
  // The payload has exactly `size` bytes and the archive's own structure comes on top; `writeItem`
  // therefore records the length of the finished jar.
  const body = Buffer.concat([...keystream(rel, size)]);
  return writeItem(rel, buildZip([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' }, { name: 'payload.bin', data: body, method: 0 }]));
}

/** The client jar: the stand-in game's classes and a stored payload up to the real jar's size. */
function generateClientJar(size: number): Item {
  const jar = standInJar();
  // Directory entries are left out, and the others are unpacked and packed again beside the
  // payload, because a new archive is built instead of the old one being extended.
  const entries = (listEntries(jar) ?? []).filter((e) => !e.name.endsWith('/')).map((e) => ({ name: e.name, data: readEntry(jar, e.name)! }));
  return writeItem('client.jar', buildZip([...entries, { name: 'assets/payload.bin', data: Buffer.concat([...keystream('client.jar', size)]), method: 0 }]));
}

/**
 * The counterpart of `generate` for contents that are already complete in memory; size and hash
 * describe the final bytes.
 */
function writeItem(rel: string, bytes: Buffer): Item {
  const file = path.join(CACHE, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return { rel, size: bytes.length, sha1: crypto.createHash('sha1').update(bytes).digest('hex') };
}

/**
 * Encrypting zeros in counter mode yields the bare key stream. The key is derived from the label,
 * so equal labels give equal bytes and different files differ. One cipher runs across all chunks,
 * so the stream continues: 2.5 MiB comes as 1, 1 and 0.5 MiB, and a size of 0 yields nothing.
 */
function* keystream(label: string, size: number): Generator<Buffer> {
  const key = crypto.createHash('sha256').update(`orvex bench ${label}`).digest().subarray(0, 16);
  const cipher = crypto.createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  const zeros = Buffer.alloc(MiB);
  for (let left = size; left > 0; left -= MiB) yield cipher.update(left >= MiB ? zeros : zeros.subarray(0, left));
}

/**
 * Xorshift with its state in the closure, giving numbers from 0 up to but excluding 1. A seed of 0
 * is replaced by 1, because a zero state would return 0 forever.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * Dots turn into folders in the group alone: `org.orvex.bench:lib3:1.3` gives
 * `org/orvex/bench/lib3/1.3/lib3-1.3.jar`. Expects exactly three parts.
 */
function mavenPath(coordinate: string): string {
  const [group, artifact, version] = coordinate.split(':') as [string, string, string];
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}.jar`;
}

/**
 * Moves the host into the first path segment behind the gateway and keeps path and query; the
 * scheme is dropped. `control` writes its addresses in the same form.
 */
function gatewayForm(gateway: string, url: string): string {
  const u = new URL(url);
  return `${gateway}/${u.host}${u.pathname}${u.search}`;
}

/**
 * Sums the file sizes at all depths. The listing also returns directories, which are skipped so
 * that their own sizes do not count.
 */
function dirBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) if (e.isFile()) n += fs.statSync(path.join(e.parentPath, e.name)).size;
  return n;
}

/** The CPU time of every thread of a process so far: utime and stime, in milliseconds. */
function processCpuMs(pid: number): number {
  // The process name in parentheses may contain spaces, so splitting starts after the last closing
  // parenthesis. Ticks become milliseconds: 250 ticks at 100 per second are 2,500 ms.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks();
}

let ticks = 0;
function clockTicks(): number {
  // Asks the system once and keeps the answer, so later CPU readings start no further process.
  // Output that is not a number, or is zero, falls back to 100.
  ticks ||= Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
  return ticks;
}


// Stands at the end because both roles use constants and the `ticks` variable declared above,
// which cannot be read before their declarations have run.
if (args.includes('--serve')) await serve(Number(opt('scale', '1')));
else await main();
