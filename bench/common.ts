// What the benchmarks share: their command-line numbers, medians, and the synthetic modern version
// served from a process of its own, so that the server never competes with the launcher for a loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mojangWorld } from '../test/fakes/mojang.js';
import { startFakeInternet } from '../test/fakes/server.js';

/** The address the served world answers its benchmark's control requests on. */
export const CONTROL = 'https://bench.control';

/** A number given as `--name N`, or the default. */
export function arg(name: string, def: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : def;
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/** Every round's figures, rounded, for the last line of a report. */
export function roundsLine(times: Record<string, number[]>): string {
  return `rounds: ${JSON.stringify(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.map((x) => Math.round(x))])))}`;
}

/** Starts `script --serve` (with this run's arguments) and answers the gateway it prints. */
export async function startWorld(script: string): Promise<{ gateway: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['--import', 'tsx', script, '--serve', ...process.argv.slice(2)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const gateway = await new Promise<string>((resolve, reject) => {
    server.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
    server.once('exit', (code) => reject(new Error(`server exited: ${code}`)));
  });
  return { gateway, server };
}

/**
 * Serves a modern version shaped like the real one (mostly small assets with a tail of sounds, jars
 * of a few hundred KiB), sized by `--assets`, `--libs` and `--runtime`, with the control routes
 * `/clear` and `/log` (the addresses asked for since the last clear); prints the gateway.
 */
export async function serveModernWorld(): Promise<void> {
  const web = await startFakeInternet();
  mojangWorld(web).addModern('1.20.1', {
    assets: arg('assets', 4000),
    libraries: arg('libs', 60),
    runtimeFiles: arg('runtime', 300),
    assetSize: (i) => (i % 50 === 0 ? 400_000 + (i % 7) * 90_000 : 1_000 + ((i * 7919) % 24_000)),
    librarySize: (i) => 40_000 + ((i * 104729) % 900_000),
    runtimeFileSize: (i) => (i % 25 === 0 ? 2_000_000 : 2_000 + ((i * 3571) % 60_000)),
  });
  web.route('bench.control', (req, res) => {
    if (req.path === '/clear') web.clearLog();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(req.path === '/log' ? web.log.map((r) => r.url) : []));
    return true;
  });
  process.stdout.write(web.gateway + '\n');
}
