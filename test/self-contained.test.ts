// A clone of the repository must be able to run its tests alone: no test, script or build step may
// read from a folder beside the checkout, which exists on a developer's machine but not on a fresh one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..');

// Where tests, scripts and build steps live; test/fixtures is data, not code.
const SCANNED_DIRS = ['test', 'scripts', 'bench', '.ci'];
const SCANNED_FILES = ['package.json', 'eslint.config.js', 'tsconfig.json', 'tsconfig.base.json', 'renderer/tsconfig.json', 'main/tsconfig.electron.json'];
const SKIPPED = new Set(['fixtures', 'node_modules']);
const CODE = /\.(ts|mjs|js|cjs|json|sh)$/;
// The workplace's folders beside a checkout, spelled in parts so this file does not name them.
const SIBLING = ['shared', 'fix' + 'tures'];
const BESIDE = new RegExp(`(^|[^\\w])(${SIBLING.join('[\\\\/]')}|${'peer'}-data|/${'work'}/)`);

interface Finding {
  file: string;
  line: number;
  text: string;
}

/** Every line of the scanned files under `root` that names a path outside `root`. */
function outsidePaths(root: string): Finding[] {
  const files: string[] = [];
  const walk = (dir: string): void => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name)) walk(p);
      } else if (CODE.test(entry.name) || path.basename(dir) === '.ci') {
        files.push(p);
      }
    }
  };
  for (const d of SCANNED_DIRS) walk(path.join(root, d));
  for (const f of SCANNED_FILES) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));

  const inside = (p: string): boolean => p === root || p.startsWith(root + path.sep);
  const findings: Finding[] = [];
  for (const file of files) {
    const dir = path.dirname(file);
    const script = /\.(ts|mjs|js|cjs)$/.test(file);
    fs.readFileSync(file, 'utf8')
      .split('\n')
      .forEach((text, i) => {
        const reached: string[] = [];
        if (script) {
          // Code names a file by a module specifier, a URL relative to itself, or a path join from
          // its own folder or the repository's root; other strings are data (a test's hostile input).
          for (const m of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|new URL\(\s*)[`'"]([^`'"]*)/g)) reached.push(path.resolve(dir, m[1]!));
          for (const m of text.matchAll(/path\.(?:join|resolve)\(\s*([\w.]+)\s*,([^)]*)\)/g)) {
            const base = /dirname|^here$/.test(m[1]!) ? dir : /^(ROOT|root)$/.test(m[1]!) ? root : undefined;
            if (base === undefined) continue;
            const parts = [...m[2]!.matchAll(/[`'"]([^`'"]*)[`'"]/g)].map((p) => p[1]!);
            reached.push(path.resolve(base, ...parts));
          }
        } else {
          for (const m of text.matchAll(/(?<![\w.])((?:\.\.[\\/])+)/g)) reached.push(path.resolve(dir, m[1]!));
        }
        const escapes = reached.some((p) => !inside(p));
        const beside = BESIDE.test(text);
        if (escapes || beside) findings.push({ file: path.relative(root, file), line: i + 1, text: text.trim() });
      });
  }
  return findings;
}

describe('the repository holds everything its tests read', () => {
  test('no test, script or build step names a path outside the repository', () => {
    const found = outsidePaths(ROOT);
    assert.deepEqual(found, [], found.map((f) => `${f.file}:${f.line}: ${f.text}`).join('\n'));
  });

  test('the scan finds each way of reaching beside the checkout, and passes paths inside it', () => {
    const up = (n: number) => '../'.repeat(n);
    const join = ['path', 'join'].join('.');
    const cases: [string, string, boolean][] = [
      ['test/core/a.test.ts', `readFileSync(new URL('${up(3)}other/x.json', import.meta.url))`, true],
      ['test/core/b.test.ts', 'fs.readFileSync(new URL(`' + up(3) + 'other/${name}`, import.meta.url))', true],
      ['scripts/b.mjs', `const out = ${join}(root, '..', 'other');`, true],
      ['test/core/c.test.ts', `${join}(import.meta.dirname, ${Array(3).fill("'..'").join(', ')}, 'other')`, true],
      ['scripts/d.mjs', `const x = '${['', 'work', 'other'].join('/')}/';`, true],
      ['test/e.test.ts', `const s = '${SIBLING.join('/')}/game';`, true],
      ['.ci/run', `cp ${up(2)}x .`, true],
      ['test/core/ok.test.ts', `import { x } from '${up(2)}src/core/x.js';`, false],
      ['test/core/ok2.test.ts', `path.join(import.meta.dirname, '..', 'fixtures', 'game')`, false],
      ['test/core/ok3.test.ts', `import { y } from '${up(2)}src/shared/types.js';`, false],
      ['test/core/ok4.test.ts', `assert.throws(() => unpack({ 'maven/${up(4)}evil.jar': 'x' }));`, false],
      ['test/fixtures/data.json', `"${up(5)}anything"`, false],
    ];
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-paths-'));
    try {
      for (const [file, text] of cases) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        fs.writeFileSync(path.join(root, file), `${text}\n`);
      }
      const flagged = new Set(outsidePaths(root).map((f) => f.file));
      for (const [file, text, bad] of cases) assert.equal(flagged.has(file), bad, `${file}: ${text}`);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
