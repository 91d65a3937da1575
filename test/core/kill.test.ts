/*
 * Kills a writer process with SIGKILL at random moments and checks after each kill that its files
 * are whole. killMany prepares several data roots and runs a chain of kills on each, killOnce does
 * one start and kill, and the two tests bring the setup and the check for their mode. A root is
 * never reset between kills, so each writer starts from what the last one left. At the end swept
 * runs the clean-up and looks for temporary files.
 */
import { TEMP_APPDATA } from '../temp-root.js';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import { buildSync } from 'esbuild';
import { removeLeftovers } from '../../src/core/files.js';

// Each child is a bundle started by plain node, so 200 starts take seconds, not minutes.
const bundle = path.join(TEMP_APPDATA, 'kill-writer.mjs');
/**
 * The total over all roots, not a number per root: with 8 roots it comes to about 25 kills each.
 */
const KILLS = 200;
const PARALLEL = 8;
/**
 * Handed to the writer as an argument and also used in the seeded files and paths, so both sides
 * work on the same instance.
 */
const ID = '0123456789';

before(() => {
  buildSync({ entryPoints: [path.join(import.meta.dirname, '..', 'fakes', 'kill-writer.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'warning' });
});

/** Starts the writer on `appdata`, waits for its first write, lets it run a random moment, kills it. */
function killOnce(appdata: string, mode: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, mode, ID], { env: { ...process.env, APPDATA: appdata, NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // The clock starts at the first output, so slow process starts do not use up the delay, which
    // lies between 0 and 12 milliseconds.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 12));
    child.once('error', reject);
    // Only an end by SIGKILL counts. A writer that stopped by itself was not interrupted, so its
    // exit code and error output are reported instead.
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended on its own (${code}): ${err}`))));
  });
}

/** Runs `KILLS` kills over `PARALLEL` data roots, checking every root's files after each kill. */
async function killMany(mode: string, setup: (root: string) => void, check: (root: string) => void): Promise<string[]> {
  const roots = Array.from({ length: PARALLEL }, (_, i) => path.join(TEMP_APPDATA, `${mode}-${i}`));
  for (const r of roots) setup(path.join(r, '.orvexclient'));
  let left = KILLS;
  await Promise.all(
    roots.map(async (r) => {
      // All chains draw on the same counter. No await stands between the test and the decrement,
      // so two chains cannot take the same kill. Within a root the check runs after the exit and
      // before the next start, so no writer is active while it reads.
      while (left > 0) {
        left--;
        await killOnce(r, mode);
        check(path.join(r, '.orvexclient'));
      }
    }),
  );
  return roots.map((r) => path.join(r, '.orvexclient'));
}

/** After the kills, the start-up sweep leaves no temporary file behind. */
async function swept(roots: string[]): Promise<void> {
  for (const root of roots) {
    // The limit lies a second ahead, so that temporary files written just now fall before it too.
    await removeLeftovers(root, { before: Date.now() + 1000 });
    const temps = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tmp'));
    assert.deepEqual(temps, [], root);
  }
}

test(`the store stays whole, old or new, through ${KILLS} kills mid-write`, async () => {
  const settings = (root: string) => path.join(root, 'config', 'settings.json');
  const instances = (root: string) => path.join(root, 'config', 'instances.json');
  const roots = await killMany(
    'store',
    (root) => {
      fs.mkdirSync(path.join(root, 'config'), { recursive: true });
      const inst = { id: ID, name: 'Start', version: '1.20.1', loader: 'vanilla', loaderVersion: null, created: 1, lastPlayed: null, mods: {}, quickServer: '' };
      // Only instances.json is seeded. The check reads settings.json after the very first kill, so
      // the writer must have created it before its first output.
      fs.writeFileSync(instances(root), JSON.stringify([inst], null, 2));
    },
    (root) => {
      const s = JSON.parse(fs.readFileSync(settings(root), 'utf8')) as { width: number; ram: number };
      assert.ok(s.width === 1111 || s.width === 2222, String(s.width));
      assert.equal(s.ram, 4096);
      const list = JSON.parse(fs.readFileSync(instances(root), 'utf8')) as { id: string; name: string }[];
      assert.equal(list.length, 1);
      // `Start` is the seeded name and stays valid, since a kill can come before the list is first
      // replaced.
      assert.ok(['Start', 'Odd', 'Even'].includes(list[0]!.name), list[0]!.name);
      // A half-written file would have been kept aside by the next start: there must never be one.
      assert.deepEqual(fs.readdirSync(path.join(root, 'config')).filter((f) => f.includes('.broken-')), []);
    },
  );
  await swept(roots);
});

test(`options.txt stays whole, old or new, byte for byte, through ${KILLS} kills mid-edit`, async () => {
  // latin1 turns each character into one byte: the text opens with a UTF-8 byte order mark and
  // holds a lone 0xE9, which is not valid UTF-8. An edit that decoded and encoded the file as
  // UTF-8 would change that byte and fail the comparison.
  const off = Buffer.from('\xef\xbb\xbfversion:3465\r\nresourcePacks:["vanilla"]\r\nlastServer:caf\xe9\r\nfov:0.0', 'latin1');
  const on = Buffer.from('\xef\xbb\xbfversion:3465\r\nresourcePacks:["vanilla","file/Kill Test.zip"]\r\nlastServer:caf\xe9\r\nfov:0.0', 'latin1');
  const options = (root: string) => path.join(root, 'instances', ID, 'options.txt');
  const roots = await killMany(
    'options',
    (root) => {
      fs.mkdirSync(path.dirname(options(root)), { recursive: true });
      fs.writeFileSync(options(root), off);
    },
    (root) => {
      const now = fs.readFileSync(options(root));
      assert.ok(now.equals(off) || now.equals(on), now.toString('latin1'));
    },
  );
  await swept(roots);
});
