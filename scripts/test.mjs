// Runs every test file under test/ with node's own runner. Files are listed explicitly:
// node 20 does not expand ** and a runner given no files passes having run nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function walk(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(p));
    else if (entry.name.endsWith('.test.ts')) out.push(path.relative(root, p));
  }
  return out;
}

const only = process.argv.slice(2);
const files = only.length ? only : walk(path.join(root, 'test'));
if (files.length === 0) {
  console.error('No test files found under test/.');
  process.exit(1);
}
const tap = path.join(root, 'test-output', 'results.tap');
fs.mkdirSync(path.dirname(tap), { recursive: true });
const r = spawnSync(
  process.execPath,
  [
    '--import', 'tsx', '--test', '--test-concurrency=8',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tap}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: '' } },
);

// One plain closing line, so a reader of the log sees the totals without the reporter's styling.
const count = (name) => {
  const m = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '');
  return m ? Number(m[1]) : 0;
};
const failed = count('fail') + count('cancelled');
console.log(`Tests: ${count('pass')} passed, ${failed} failed, ${count('skipped')} skipped`);
process.exit(r.status ?? 1);
