// Cold and warm game preparation of a 1.20.1-sized synthetic version against the loopback fake, with
// `curl --parallel` fetching the same cold file set in the same run as the reference.
// Run by hand: npm run bench:prepare [-- --rounds 5 --assets 4000 --libs 60 --runtime 300]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { arg, CONTROL, median, roundsLine, serveModernWorld, startWorld } from './common.js';

// The script plays two roles: with --serve it runs the fake world, otherwise it measures. The main
// run passes this file's own path to startWorld and kills the server it gets back once done.
if (process.argv.includes('--serve')) await serveModernWorld();
else await main();

async function main(): Promise<void> {
  const rounds = arg('rounds', 5);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-prepare-'));
  const { gateway, server } = await startWorld(fileURLToPath(import.meta.url));
  try {
    // Set before the dynamic imports below, because static imports would be evaluated before this
    // assignment and a module reading the variable while loading would miss it.
    process.env.ORVEX_NETWORK_GATEWAY = gateway;
    const http = await import('../src/core/http.js');
    const { prepare } = await import('../src/core/game.js');
    const { dataPathsFor } = await import('../src/core/paths.js');
    const control = async (what: string) => http.getJson<string[]>(`${CONTROL}/${what}`);

    const instance = { id: 'b00000000b', version: '1.20.1', loader: 'vanilla' as const, loaderVersion: null };
    const times: Record<string, number[]> = { cold: [], warm: [], curl: [] };
    let files = 0;
    let bytes = 0;
    for (let r = 0; r < rounds; r++) {
      const data = path.join(root, `round-${r}`);
      const world = { paths: dataPathsFor({ APPDATA: data }) };
      // A new data root empties the disk side and this call the in-memory side; without both, a
      // later round's cold run could reuse what an earlier round fetched.
      http.memCache.clear();
      await control('clear');
      let t = performance.now();
      await prepare(instance, undefined, world);
      times.cold!.push(performance.now() - t);
      const urls = (await control('log')).filter((u) => !u.startsWith(CONTROL));

      t = performance.now();
      await prepare(instance, undefined, world);
      times.warm!.push(performance.now() - t);
      // The log is not cleared between the two runs, so the cold count is subtracted: 4,400
      // entries after both runs less 4,400 after the first gives 0, the only accepted result.
      const warmRequests = (await control('log')).filter((u) => !u.startsWith(CONTROL)).length - urls.length;
      if (warmRequests !== 0) throw new Error(`the warm preparation sent ${warmRequests} requests`);

      const out = path.join(root, `curl-${r}`);
      const cfg = path.join(root, `curl-${r}.cfg`);
      // Outputs are named by position in the list, so two URLs ending in the same file name do not
      // overwrite each other and the sizes summed below cover each request.
      fs.writeFileSync(cfg, urls.map((u, i) => `url = "${http.toGateway(u)}"\noutput = "${path.join(out, String(i))}"\n`).join(''));
      t = performance.now();
      const c = spawnSync('curl', ['--parallel', '--parallel-max', '32', '--no-progress-meter', '--show-error', '--fail', '--create-dirs', '-K', cfg], {
        stdio: 'inherit',
      });
      times.curl!.push(performance.now() - t);
      // The status is null when curl could not be started, which also ends the benchmark here.
      if (c.status !== 0) throw new Error(`curl failed: ${c.status}`);
      files = urls.length;
      bytes = fs.readdirSync(out).reduce((n, f) => n + fs.statSync(path.join(out, f)).size, 0);
      fs.rmSync(data, { recursive: true, force: true });
      fs.rmSync(out, { recursive: true, force: true });
    }

    const med = (k: string) => median(times[k]!);
    const line = (label: string, ms: number) => console.log(`${label.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms`);
    console.log(`cold file set: ${files} requests, ${(bytes / 2 ** 20).toFixed(1)} MiB`);
    console.log(`medians of ${rounds} rounds:`);
    line('curl --parallel --parallel-max 32', med('curl'));
    line('prepare, cold (fresh data root)', med('cold'));
    line('prepare, warm (same data root)', med('warm'));
    // A cold median of 1,300 ms against 1,000 ms for curl prints 1.30; the aims are only printed,
    // and missing one does not fail the run.
    console.log(`ratio cold / curl:  ${(med('cold') / med('curl')).toFixed(2)}  (aim ≤ 1.30)`);
    console.log(`warm:               ${med('warm').toFixed(0)} ms  (aim < 300 ms)`);
    console.log(roundsLine(times));
  } finally {
    server.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
