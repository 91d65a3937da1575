// The stand-in game: a real jar whose main class records how it was started and prints
// output the way the game does.
//
//   import { javaTools, standInJar, readRecord, STANDIN_MAIN } from '../fakes/standin-game.js';
//   const tools = javaTools();                  // { ok, java, javac, jar, reason }
//   test('…', { skip: tools.ok ? false : tools.reason }, …)
//   const jar = standInJar();                   // compiled once, cached under test-output/standin/
//   // use `jar` as a client jar (or on a loader's class path) with main class STANDIN_MAIN
//   const rec = readRecord(gameDir);            // after the process exited
//
// At run time the game writes RECORD_FILE ("orvex-standin.json") into its working directory:
// { args, jvmArgs (the JVM's input arguments), cwd, properties (java.library.path,
// java.class.path, minecraft.launcher.brand/version, log4j.configurationFile, ...),
// env (APPDATA, every ORVEX_* variable and the JVM option variables JAVA_TOOL_OPTIONS, _JAVA_OPTIONS,
// JDK_JAVA_OPTIONS) }. Then it prints on standard output plain lines
// (one of them "Arguments: …" with every argument, so the access token too, one ending in CR LF,
// one blank), one line on standard error, four Log4j XML events (INFO with a timestamp, a
// two-line WARN without one, DEBUG at timestamp 0, ERROR with a throwable) and finally
// "last line without a line feed" with no line feed.
// It exits with -Dorvex.standin.exit=N (or env ORVEX_STANDIN_EXIT), after sleeping
// -Dorvex.standin.sleep=MS (or ORVEX_STANDIN_SLEEP) milliseconds when given.
//
// Before the last line it runs a script when there is one: the file named by -Dorvex.standin.script
// (or ORVEX_STANDIN_SCRIPT), else SCRIPT_FILE in its working directory. Each line is printed on
// standard output, except "!err TEXT" (standard error), "!exit N" (the exit code), "!sleep MS", and
// "!file PATH" … "!end" (the lines between written to PATH, relative to the working directory):
//
//   writeScript(gameDir, ['Mixin apply for mod x failed …', '!file crash-reports/crash-x-client.txt', '…', '!end', '!exit 1']);
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const STANDIN_MAIN = 'orvex.standin.Game';
export const RECORD_FILE = 'orvex-standin.json';
export const SCRIPT_FILE = 'orvex-standin-script.txt';

export interface StandInRecord {
  args: string[];
  jvmArgs: string[];
  cwd: string;
  properties: Record<string, string>;
  env: Record<string, string>;
}

export interface JavaTools {
  ok: boolean;
  java: string;
  javac: string;
  jar: string;
  /** Why the Java tests cannot run here, when they cannot. */
  reason: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCE = path.join(here, 'standin', 'Game.java');
const CACHE = path.join(here, '..', '..', 'test-output', 'standin');

let tools: JavaTools | undefined;

/** The machine's java, javac and jar, found on PATH (resolved to real files). */
export function javaTools(): JavaTools {
  if (tools) return tools;
  const find = (name: string) => {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.realpathSync(file);
      } catch {
        // not in this folder
      }
    }
    return '';
  };
  const java = find('java');
  const javac = find('javac');
  const jar = find('jar');
  const missing = [!java && 'java', !javac && 'javac', !jar && 'jar'].filter(Boolean);
  tools = {
    ok: missing.length === 0,
    java,
    javac,
    jar,
    reason: missing.length ? `SKIPPED LOUDLY: ${missing.join(', ')} not found on PATH; the real-JVM tests cannot run` : '',
  };
  if (!tools.ok) console.warn(`\n*** ${tools.reason} ***\n`);
  return tools;
}

/** The stand-in game's jar, compiled with javac on first use and cached by the source's hash. */
export function standInJar(): string {
  const t = javaTools();
  if (!t.ok) throw new Error(t.reason);
  const source = fs.readFileSync(SOURCE);
  const hash = crypto.createHash('sha1').update(source).digest('hex').slice(0, 12);
  const jar = path.join(CACHE, hash, 'standin.jar');
  if (fs.existsSync(jar)) return jar;

  // Parallel test files may compile at once; each works in its own folder and renames at the end.
  fs.mkdirSync(CACHE, { recursive: true });
  const work = fs.mkdtempSync(path.join(CACHE, `build-${hash}-`));
  const classes = path.join(work, 'classes');
  run(t.javac, ['--release', '8', '-nowarn', '-d', classes, SOURCE]);
  const built = path.join(work, 'standin.jar');
  run(t.jar, ['--create', '--file', built, '--main-class', STANDIN_MAIN, '-C', classes, '.']);
  fs.mkdirSync(path.dirname(jar), { recursive: true });
  fs.renameSync(built, jar);
  fs.rmSync(work, { recursive: true, force: true });
  return jar;
}

/** What the stand-in game recorded in its working directory. */
export function readRecord(gameDir: string): StandInRecord {
  return JSON.parse(fs.readFileSync(path.join(gameDir, RECORD_FILE), 'utf8')) as StandInRecord;
}

/** Writes the script the stand-in game runs in `gameDir` at its next start; no lines removes it. */
export function writeScript(gameDir: string, lines: readonly string[]): void {
  const file = path.join(gameDir, SCRIPT_FILE);
  if (lines.length === 0) {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(file, lines.join('\n') + '\n');
}

function run(program: string, args: string[]): void {
  const r = spawnSync(program, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(program)} failed: ${r.stderr || r.stdout || r.error?.message}`);
}
