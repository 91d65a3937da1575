// Download pool against `curl --parallel` on the same loopback server, the same files and the same run.
// Prints medians and ratios; run by hand: npm run bench:downloads [-- --rounds 3 --files 4000 --libs 60]
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeInternet } from '../test/fakes/server.js';
import { median } from './common.js';

/**
 * One generated file: `rel` names it under the source folder and again under each download target,
 * while `sha1` and `size` describe the bytes that were written and so what a correct download must
 * produce.
 */
interface Item {
  url: string;
  rel: string;
  sha1: string;
  size: number;
}

/**
 * What `main` hands to the serving child through `setup.json`: the child reads the files below
 * `src` and registers each item under its `url`, so both processes work from one list.
 */
interface SetupData {
  src: string;
  items: Item[];
  /** One large file served from disk, for the memory figure. */
  big: Item;
}

/**
 * The script plays two roles. With `--serve PATH` it is the child that reads the setup file and
 * serves it; without the flag it generates the files, starts that child and measures.
 */
const serveAt = process.argv.indexOf('--serve');
if (serveAt > 0) await serve(JSON.parse(fs.readFileSync(process.argv[serveAt + 1]!, 'utf8')) as SetupData);
else await main();

async function main(): Promise<void> {
  // A missing flag yields the default; otherwise the word after the flag is converted, so `--files
  // 1000` gives 1000 and a word that is no number gives NaN.
  const arg = (name: string, def: number): number => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : def;
  };
  const rounds = arg('rounds', 3);
  const fileCount = arg('files', 4000);
  const libCount = arg('libs', 60);

  // Sources, downloads, curl output and the setup file all live below this folder, so the single
  // removal in `finally` clears them even when a round throws.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-'));
  try {
    const src = path.join(root, 'src');
    const items = makeSet(src, fileCount, libCount);
    const total = items.reduce((a, b) => a + b.size, 0);
    console.log(`file set: ${items.length} files, ${(total / 2 ** 20).toFixed(1)} MiB (${fileCount} asset-like, ${libCount} library-like)`);

    const setup = path.join(root, 'setup.json');
    // `256 << 20` is 268,435,456 bytes, a whole number of MiB as `makeBig` needs. The setup file
    // is written after this and before the child starts, because the child reads it at once.
    const big = makeBig(src, 256 << 20);
    fs.writeFileSync(setup, JSON.stringify({ src, items, big } satisfies SetupData));
    const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', setup], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The first output of the child is taken as the gateway address. If the child exits before
    // printing, the wait rejects instead of hanging; an exit after that changes nothing, since the
    // promise is already settled.
    const gateway = await new Promise<string>((resolve, reject) => {
      server.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
      server.once('exit', (code) => reject(new Error(`server exited: ${code}`)));
    });
    // The address is placed in the environment before `http.js` is imported here. A static import
    // would be evaluated before this assignment, so the import has to stay dynamic and below it.
    process.env.ORVEX_NETWORK_GATEWAY = gateway;
    const net = await import('../src/core/http.js');

    const dest = path.join(root, 'dest');
    // Each job carries the size, but the hash is passed only on request. That difference separates
    // the `warmSize` measurement from `warmSha1`.
    const jobs = (withSha1: boolean) =>
      items.map((it) => ({ url: it.url, dest: path.join(dest, it.rel), sha1: withSha1 ? it.sha1 : '', size: it.size }));
    const curlCfg = path.join(root, 'curl.cfg');
    // One url and output pair per file, with addresses rewritten by the client's own `toGateway`,
    // so that curl asks the same loopback server for the same files.
    fs.writeFileSync(curlCfg, items.map((it) => `url = "${net.toGateway(it.url)}"\noutput = "${path.join(root, 'curl', it.rel)}"\n`).join(''));

    // First, while the process is small: one large file on the calling loop. The resident memory may grow
    // by buffers, never by the file.
    const rss0 = process.memoryUsage().rss;
    let peak = rss0;
    // The sampler shares the loop with the download, so it runs only when the loop is free. One
    // more reading after `clearInterval` covers growth since the last tick.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const tBig = performance.now();
    await net.download(big.url, path.join(root, 'big.bin'), { sha1: big.sha1, size: big.size });
    const bigMs = performance.now() - tBig;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);

    // The measurements in a round depend on their order: the two cold runs each start from an
    // emptied `dest`, and the warm runs and the hash reference then work on the files that the
    // second cold run left there.
    const times: Record<string, number[]> = { curl: [], cold: [], coldLoop: [], warmSize: [], warmSha1: [], hashRef: [] };
    for (let r = 0; r < rounds; r++) {
      fs.rmSync(path.join(root, 'curl'), { recursive: true, force: true });
      let t = performance.now();
      // `spawnSync` blocks this process until curl ends, which does not hold up the server because
      // that is a separate process.
      const c = spawnSync('curl', ['--parallel', '--parallel-max', '16', '--no-progress-meter', '--show-error', '--fail', '--create-dirs', '-K', curlCfg], { stdio: 'inherit' });
      times.curl!.push(performance.now() - t);
      if (c.status !== 0) throw new Error(`curl failed: ${c.status}`);

      fs.rmSync(dest, { recursive: true, force: true });
      t = performance.now();
      await net.downloadAll(jobs(true), { concurrency: 32 });
      times.cold!.push(performance.now() - t);

      // Emptied again, outside the timed span, so that `threads: 0` is the one difference from the
      // run before.
      fs.rmSync(dest, { recursive: true, force: true });
      t = performance.now();
      await net.downloadAll(jobs(true), { concurrency: 32, threads: 0 });
      times.coldLoop!.push(performance.now() - t);

      // From here `dest` is no longer removed; with the files in place, the run measures how long
      // checking takes.
      t = performance.now();
      await net.downloadAll(jobs(false), { concurrency: 32 });
      times.warmSize!.push(performance.now() - t);

      t = performance.now();
      await net.downloadAll(jobs(true), { concurrency: 32 });
      times.warmSha1!.push(performance.now() - t);

      // The floor for the SHA-1 check: the same files are read and hashed one after another on
      // this thread, without the pool.
      t = performance.now();
      for (const it of items) crypto.createHash('sha1').update(fs.readFileSync(path.join(dest, it.rel))).digest('hex');
      times.hashRef!.push(performance.now() - t);
    }
    // Spot check of items 0, 97, 194 and so on; the default 4,060 items give 42 files. A mismatch
    // aborts before figures are printed.
    for (const it of items.filter((_, i) => i % 97 === 0)) {
      if ((await net.sha1File(path.join(dest, it.rel))) !== it.sha1) throw new Error(`wrong bytes in ${it.rel}`);
    }

    server.kill();

    const med = (k: string): number => median(times[k]!);
    const mib = total / 2 ** 20;
    const line = (label: string, ms: number, extra = ''): void => console.log(`${label.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms ${extra}`);
    console.log(`medians of ${rounds} rounds:`);
    line('curl --parallel --parallel-max 16 (cold)', med('curl'), `${(mib / (med('curl') / 1000)).toFixed(0)} MiB/s`);
    line('downloadAll cold, concurrency 32', med('cold'), `${(mib / (med('cold') / 1000)).toFixed(0)} MiB/s`);
    line('downloadAll cold, on the calling loop only', med('coldLoop'), `${(mib / (med('coldLoop') / 1000)).toFixed(0)} MiB/s`);
    // Milliseconds times 1000, shared among the files: 40.6 ms for 4,060 files is 10.0 µs each.
    line('downloadAll warm, sizes only', med('warmSize'), `${((med('warmSize') * 1000) / items.length).toFixed(1)} µs per file`);
    line('downloadAll warm, SHA-1 checks', med('warmSha1'), `${(mib / (med('warmSha1') / 1000)).toFixed(0)} MiB/s`);
    line('reference: read + SHA-1 on one thread', med('hashRef'), `${(mib / (med('hashRef') / 1000)).toFixed(0)} MiB/s`);
    line(`one ${(big.size / 2 ** 20).toFixed(0)} MiB file (download, SHA-1)`, bigMs, `peak RSS growth ${((peak - rss0) / 2 ** 20).toFixed(1)} MiB`);
    console.log(`ratio cold / curl:             ${(med('cold') / med('curl')).toFixed(2)}  (aim ≤ 1.30)`);
    console.log(`ratio cold, loop only / curl:  ${(med('coldLoop') / med('curl')).toFixed(2)}`);
    console.log(`ratio warm SHA-1 / reference:  ${(med('warmSha1') / med('hashRef')).toFixed(2)}`);
    console.log(`rounds: ${JSON.stringify(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v.map((x) => Math.round(x))])))}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Serves the set from memory in its own process, so the server never competes with the pool for the loop. */
async function serve({ src, items, big }: SetupData): Promise<void> {
  const web = await startFakeInternet();
  // The whole set is loaded before the gateway is printed. The parent starts as soon as it sees
  // that line, so printing must stay the last step.
  for (const it of items) web.file(it.url, fs.readFileSync(path.join(src, it.rel)));
  web.fileFromDisk(big.url, path.join(src, big.rel), big);
  process.stdout.write(web.gateway + '\n');
}

/**
 * Files shaped like a modern asset set (most a few KiB, a long tail of sounds and music up to a few MiB)
 * plus library jars. The pseudo-random bytes come from a fixed seed, so every run serves the same set.
 */
function makeSet(src: string, files: number, libs: number): Item[] {
  let seed = 0x2545f491;
  // A xorshift generator: the state must not be zero, or it would stay zero. The unsigned shift
  // and the division map it to 0 up to but excluding 1. Sizes and offsets repeat between runs only
  // while the order of the calls is unchanged.
  const rand = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const items: Item[] = [];
  // Each file is a slice of this 8 MiB block, so a size must stay below that. The largest class
  // ends under 5 MiB, which keeps the range of start offsets positive.
  const pool = crypto.randomBytes(8 << 20);
  const add = (url: string, rel: string, size: number): void => {
    const start = Math.floor(rand() * (pool.length - size));
    const data = pool.subarray(start, start + size);
    const file = path.join(src, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    items.push({ url, rel, sha1: crypto.createHash('sha1').update(data).digest('hex'), size });
  };
  for (let i = 0; i < files; i++) {
    // `u` picks the size class and a second number the size within it: with `u` at 0.5 and then
    // 0.5, the size is 512 + 7,936 = 8,448 bytes.
    const u = rand();
    // 85 % 0.5-16 KiB, 13 % 16-400 KiB, 2 % 0.5-5 MiB: with the libraries about 400 MiB.
    const size = u < 0.85 ? 512 + Math.floor(rand() * 15.5 * 1024) : u < 0.98 ? 16384 + Math.floor(rand() * 384 * 1024) : (1 << 19) + Math.floor(rand() * 4.5 * 2 ** 20);
    // This hash comes from the index and only forms a unique address; the item's `sha1` is taken
    // from the contents in `add`.
    const hash = crypto.createHash('sha1').update(String(i)).digest('hex');
    add(`https://resources.download.minecraft.net/${hash.slice(0, 2)}/${hash}`, `assets/objects/${hash.slice(0, 2)}/${hash}`, size);
  }
  for (let i = 0; i < libs; i++) {
    const size = (200 << 10) + Math.floor(rand() * 2 * 2 ** 20);
    add(`https://libraries.minecraft.net/org/example/lib${i}/1.${i}/lib${i}-1.${i}.jar`, `libraries/org/example/lib${i}/1.${i}/lib${i}-1.${i}.jar`, size);
  }
  return items;
}

/**
 * Writes whole 1 MiB blocks and hashes them as it goes, so `size` must be a multiple of 1 MiB to
 * match the file. The block's first byte counts up, which makes the 256 blocks of the default file
 * differ.
 */
function makeBig(src: string, size: number): Item {
  const rel = 'big/runtime-modules.bin';
  const file = path.join(src, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const block = crypto.randomBytes(1 << 20);
  const hash = crypto.createHash('sha1');
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < size >> 20; i++) {
    block[0] = i & 0xff;
    fs.writeSync(fd, block);
    hash.update(block);
  }
  fs.closeSync(fd);
  return { url: 'https://piston-data.mojang.com/v1/objects/big/modules', rel, sha1: hash.digest('hex'), size };
}

