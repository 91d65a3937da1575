// The repair of a fully installed 1.20.1-sized synthetic instance (about 4,000 assets, 60
// libraries, a runtime of a few hundred files, every file checked by its SHA-1) against one thread
// reading and hashing the same files in the same run.
// Run by hand: npm run bench:repair [-- --rounds 5 --assets 4000 --libs 60 --runtime 300]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, CONTROL, median, roundsLine, serveModernWorld, startWorld } from './common.js';

if (process.argv.includes('--serve')) await serveModernWorld();
else await main();

async function main(): Promise<void> {
  const rounds = arg('rounds', 5);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-repair-'));
  const { gateway, server } = await startWorld(fileURLToPath(import.meta.url));
  try {
    process.env.ORVEX_NETWORK_GATEWAY = gateway;
    const http = await import('../src/core/http.js');
    const { prepare } = await import('../src/core/game.js');
    const { dataPathsFor } = await import('../src/core/paths.js');
    const { sweepLeftovers, tally } = await import('../src/core/repair.js');
    const control = async (what: string) => http.getJson<string[]>(`${CONTROL}/${what}`);

    const instance = { id: 'b00000000c', version: '1.20.1', loader: 'vanilla' as const, loaderVersion: null };
    const world = { paths: dataPathsFor({ APPDATA: root }) };
    await prepare(instance, undefined, world);
    const p = world.paths;

    const repair = async (): Promise<{ ms: number; files: string[] }> => {
      const found = tally();
      const files = new Set<string>();
      const check: typeof found.check = (c) => {
        files.add(c.file);
        found.check(c);
      };
      const t = performance.now();
      // As the repair does: the sweep walks the folders while the files are checked.
      await Promise.all([
        sweepLeftovers([p.libraries, p.versions, p.runtime, p.natives].map((dir) => ({ dir })), check),
        prepare(instance, undefined, { ...world, verify: true, onFile: check }),
      ]);
      const ms = performance.now() - t;
      const report = found.report(instance.id);
      if (report.repaired.length || report.failed.length) throw new Error(`the installed instance needed repairs: ${JSON.stringify(report).slice(0, 400)}`);
      return { ms, files: [...files] };
    };
    // Once before timing: the files' pages are in memory for both sides, as after an install.
    const { files } = await repair();
    let bytes = 0;
    for (const f of files) bytes += fs.statSync(f).size;

    const times: Record<string, number[]> = { repair: [], hash: [] };
    await control('clear');
    for (let r = 0; r < rounds; r++) {
      const t = performance.now();
      for (const f of files) crypto.createHash('sha1').update(fs.readFileSync(f)).digest('hex');
      times.hash!.push(performance.now() - t);
      times.repair!.push((await repair()).ms);
    }
    const requests = (await control('log')).filter((u) => !u.startsWith(CONTROL)).length;
    if (requests !== 0) throw new Error(`the repairs sent ${requests} requests`);

    const med = (k: string) => median(times[k]!);
    const line = (label: string, ms: number) => console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms`);
    console.log(`installed instance: ${files.length} files checked, ${(bytes / 2 ** 20).toFixed(1)} MiB`);
    console.log(`medians of ${rounds} rounds:`);
    line('one thread reading and hashing every file', med('hash'));
    line('repair (sweep, verifying preparation)', med('repair'));
    console.log(`ratio repair / one thread:  ${(med('repair') / med('hash')).toFixed(2)}  (aim ≤ 0.50)`);
    console.log(roundsLine(times));
  } finally {
    server.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
