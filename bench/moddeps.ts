// The dependency check before a launch, on a synthetic 200-mod Fabric instance: cold (every jar hashed
// and read), warm in the same run (metadata in memory), and warm after a restart (the cache file read
// by a fresh process). The reference is a plain readdir + stat of the same folder, timed in the same run.
// Run by hand: npm run bench:moddeps [-- --rounds 9 --mods 200]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkInstanceMods } from '../src/core/moddeps.js';
import { fabricJar } from '../test/fakes/modjars.js';
import { median } from './common.js';

const arg = (name: string, def: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : def;
};

const INSTANCE = { loader: 'fabric' as const, version: '1.20.1', loaderVersion: '0.15.11' };

if (process.argv.includes('--child')) await child();
else await main();

async function main(): Promise<void> {
  const rounds = arg('rounds', 9);
  const count = arg('mods', 200);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-moddeps-'));
  process.env.APPDATA = root;
  const mods = path.join(root, 'mods');
  try {
    const bytes = build(mods, count);
    console.log(`${count} jars, ${(bytes / 1048576).toFixed(1)} MiB, in ${mods}`);

    const t0 = performance.now();
    const problems = await checkInstanceMods(INSTANCE, mods, { lookup: false });
    const cold = performance.now() - t0;
    if (problems.length) throw new Error(`the synthetic set should be clean: ${JSON.stringify(problems[0])}`);

    const warm: number[] = [];
    const stat: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const s = performance.now();
      await Promise.all((await fs.promises.readdir(mods)).map((n) => fs.promises.stat(path.join(mods, n))));
      stat.push(performance.now() - s);
      const w = performance.now();
      await checkInstanceMods(INSTANCE, mods, { lookup: false });
      warm.push(performance.now() - w);
    }
    const restart: number[] = [];
    for (let i = 0; i < Math.min(rounds, 5); i++) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', mods], { env: { ...process.env, APPDATA: root }, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(r.stderr);
      restart.push(Number(r.stdout.trim()));
    }
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`reference readdir+stat   median ${ms(median(stat))}`);
    console.log(`cold check               ${ms(cold)}`);
    console.log(`warm check (same run)    median ${ms(median(warm))}   ${(median(warm) / median(stat)).toFixed(2)}× stat, ${(median(warm) / cold).toFixed(3)}× cold`);
    console.log(`warm check (restarted)   median ${ms(median(restart))}   ${(median(restart) / median(stat)).toFixed(2)}× stat, ${(median(restart) / cold).toFixed(3)}× cold`);
    console.log(`budget 100 ms: ${median(restart) < 100 && median(warm) < 100 ? 'met' : 'MISSED'}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function child(): Promise<void> {
  const mods = process.argv[process.argv.indexOf('--child') + 1]!;
  const t = performance.now();
  await checkInstanceMods(INSTANCE, mods, { lookup: false });
  console.log((performance.now() - t).toFixed(2));
}

/** A Fabric API with 45 nested modules, and mods that depend on it, on each other and on the game; some carry a few MiB of assets. */
function build(dir: string, count: number): number {
  fs.mkdirSync(dir, { recursive: true });
  let bytes = 0;
  const write = (name: string, jar: Buffer) => {
    fs.writeFileSync(path.join(dir, name), jar);
    bytes += jar.length;
  };
  const modules = Object.fromEntries(Array.from({ length: 45 }, (_, i) => [`META-INF/jars/fabric-module-${i}.jar`, fabricJar(`fabric-module-${i}`, `1.${i}.0`, { depends: { fabricloader: '>=0.14' } }, { classes: [`net/fabricmc/fabric/m${i}/A`, `net/fabricmc/fabric/m${i}/impl/B`] })]));
  write('fabric-api.jar', fabricJar('fabric-api', '0.92.2+1.20.1', { provides: ['fabric'], depends: { fabricloader: '>=0.14.22', minecraft: '>=1.20 <1.20.2' } }, { nested: modules }));
  const asset = Buffer.alloc(2 << 20, 7);
  for (let i = 1; i < count; i++) {
    const depends: Record<string, string> = { fabricloader: '>=0.14', minecraft: i % 3 ? '1.20.x' : '>=1.20', 'fabric-api': '*' };
    if (i > 1) depends[`mod${i - 1}`] = '>=1.0.0';
    if (i % 7 === 0) depends[`fabric-module-${i % 45}`] = '>=1.0';
    const classes = Array.from({ length: 40 }, (_, c) => `com/example/mod${i}/pkg${c % 8}/C${c}`);
    const extra = i % 20 === 0 ? [{ name: `assets/mod${i}/big.bin`, data: asset, method: 0 }] : [];
    write(`mod${i}-1.${i}.0.jar`, fabricJar(`mod${i}`, `1.${i}.0`, { depends }, { classes, extra }));
  }
  return bytes;
}

