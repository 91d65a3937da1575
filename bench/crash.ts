// The crash analysis of a game folder whose log has grown to hundreds of megabytes: reading the
// evidence, the mods folder's metadata and running every rule, timed, with the longest stall of the
// event loop meanwhile. The reference, timed in the same run, is reading the whole log once.
// Run by hand: npm run bench:crash [-- --rounds 5 --mb 200 --jars 150]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { analyzeCrash, type CrashContext } from '../src/core/crash.js';
import { gatherEvidence } from '../src/core/crashlog.js';
import { readModsFolder } from '../src/core/modmeta.js';
import { germanText } from '../src/shared/messages.js';
import { writeJar } from '../test/fakes/modjars.js';
import { median } from './common.js';

const arg = (name: string, def: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : def;
};

const rounds = arg('rounds', 5);
const logMb = arg('mb', 200);
const jarCount = arg('jars', 150);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-bench-crash-'));
try {
  const started = Date.now();
  const game = path.join(root, 'game');
  console.log(`building a game folder: a ${logMb} MB log, ${jarCount} mod jars…`);
  await writeLog(path.join(game, 'logs', 'latest.log'), logMb * 2 ** 20);
  for (let i = 0; i < jarCount; i++) {
    writeJar(path.join(game, 'mods', `mod${i}-1.0.${i}.jar`), {
      fabric: { id: `mod${i}`, name: `Mod ${i}`, version: `1.0.${i}`, mixins: [`mod${i}.mixins.json`], depends: { minecraft: '>=1.20' } },
      classes: Array.from({ length: 200 }, (_, k) => `dev/bench/mod${i}/pkg${k % 20}/Class${k}`),
    });
  }
  const output = Array.from({ length: 4000 }, (_, i) => noiseLine(i));

  // The two ends of the work: a cause that no rule knows (every rule reads every source to its end),
  // and a mixin failure in the last lines of the log.
  const cases: [string, string][] = [
    ['nothing any rule knows', ''],
    ['a mixin failure at the end', '[20:59:59] [main/ERROR]: Mixin apply for mod mod77 failed mod77.mixins.json:Foo from mod mod77 -> net.minecraft.class_442: InvalidInjectionException\n'],
  ];
  const results: Record<string, { ms: number[]; stall: number[]; text: string }> = {};
  const log = path.join(game, 'logs', 'latest.log');
  const size = fs.statSync(log).size;
  for (const [label, tail] of cases) {
    // The tail is replaced in place, so the file keeps its size and its time counts for this run.
    const fd = fs.openSync(log, 'r+');
    const end = Buffer.from(tail.padStart(256, '\n'));
    fs.writeSync(fd, end, 0, end.length, size - end.length);
    fs.closeSync(fd);
    results[label] = { ms: [], stall: [], text: '' };
    for (let r = 0; r < rounds; r++) {
      const h = monitorEventLoopDelay({ resolution: 1 });
      h.enable();
      const t = performance.now();
      const [sources, jars] = await Promise.all([gatherEvidence(game, { since: started, output }), readModsFolder(path.join(game, 'mods'))]);
      const ctx: CrashContext = { loader: 'fabric', version: '1.20.1', code: 1, ramMb: 4096, totalMemMb: 16384, javaMajor: 17, jars, added: [], canRepair: false };
      const finding = await analyzeCrash(sources, ctx);
      results[label]!.ms.push(performance.now() - t);
      h.disable();
      results[label]!.stall.push(h.max / 1e6);
      results[label]!.text = `${finding.rule}: ${germanText(finding.message)}`;
    }
  }

  const t = performance.now();
  await fs.promises.readFile(log);
  const wholeRead = performance.now() - t;

  console.log(`log ${(size / 2 ** 20).toFixed(0)} MiB, ${jarCount} jars, 4000 output lines; ${rounds} rounds each (the first reads the jars cold)`);
  for (const [label, r] of Object.entries(results)) {
    console.log(`\n${label} → ${r.text.slice(0, 110)}`);
    console.log(`  analysis   median ${median(r.ms).toFixed(0).padStart(5)} ms   first ${r.ms[0]!.toFixed(0).padStart(5)} ms   max ${Math.max(...r.ms).toFixed(0).padStart(5)} ms`);
    console.log(`  loop stall median ${median(r.stall).toFixed(1).padStart(5)} ms   max ${Math.max(...r.stall).toFixed(1).padStart(5)} ms`);
    console.log(`  ratio to reading the whole log once (${wholeRead.toFixed(0)} ms): ${(median(r.ms) / wholeRead).toFixed(3)}`);
  }
  const worst = Math.max(...Object.values(results).flatMap((r) => r.ms));
  const worstStall = Math.max(...Object.values(results).flatMap((r) => r.stall));
  console.log(`\naims: under 1000 ms (worst ${worst.toFixed(0)} ms), no stall over 50 ms (worst ${worstStall.toFixed(1)} ms): ${worst < 1000 && worstStall <= 50 ? 'met' : 'NOT met'}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}

/** A log of `bytes` bytes: the lines a long modded session writes, stack traces among them. */
async function writeLog(file: string, bytes: number): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file);
  let written = 0;
  let n = 0;
  while (written < bytes) {
    const lines: string[] = [];
    for (let k = 0; k < 2000; k++) lines.push(noiseLine(n++));
    const chunk = lines.join('\n') + '\n';
    written += Buffer.byteLength(chunk);
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

function noiseLine(n: number): string {
  const kind = n % 50;
  const time = `[${String(10 + ((n / 3600) % 10 | 0)).padStart(2, '0')}:${String((n / 60) % 60 | 0).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}]`;
  if (kind === 7) return `${time} [Worker-Main-${n % 8}/WARN]: Exception caught during data fixing\njava.lang.IllegalStateException: Ignored value ${n}\n\tat dev.bench.mod${n % 150}.pkg3.Class${n % 200}.apply(Class.java:${n % 900})\n\tat net.minecraft.class_1234.method_5678(class_1234.java:88)\n\tat java.base/java.lang.Thread.run(Thread.java:833)`;
  if (kind === 13) return `${time} [Server thread/INFO]: Saving chunks for level 'ServerLevel[New World]'/minecraft:overworld in saves/New World/region`;
  if (kind === 21) return `${time} [Render thread/INFO]: [STDOUT]: ${'x'.repeat(600)}`;
  return `${time} [Render thread/INFO]: Loaded ${n} recipes from mod${n % 150} in ${n % 97} ms`;
}

