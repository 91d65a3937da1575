// Bundles the backend, the Electron preload and the window into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The first `dirname` drops the file name and the second drops `scripts`, so paths hold whatever
 * directory the command is run from.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');
const out = (...p) => path.join(dist, ...p);

// Cleared before any build writes, so output of a removed entry point cannot linger; `force` lets
// a first run pass without the folder.
fs.rmSync(dist, { recursive: true, force: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

// The builds run side by side, and one rejection ends the script here, before any static file is
// copied. The copies below also rely on these builds having created `dist/renderer`. With
// `packages: 'external'`, npm imports stay imports that Node resolves at run time, while the
// preload bundles everything except `electron`.
await Promise.all([
  build({ ...common, entryPoints: ['main/browser-main.ts'], outfile: out('main', 'browser.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }),
  build({ ...common, entryPoints: ['main/hosts/electron.ts'], outfile: out('main', 'electron.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }),
  build({ ...common, entryPoints: ['src/core/http-worker.ts'], outfile: out('main', 'http-worker.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }),
  build({ ...common, entryPoints: ['src/core/unzip-worker.ts'], outfile: out('main', 'unzip-worker.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }),
  build({ ...common, entryPoints: ['src/core/hash-worker.ts'], outfile: out('main', 'hash-worker.js'), platform: 'node', format: 'esm', target: 'node20', packages: 'external' }),
  build({ ...common, entryPoints: ['main/preload.ts'], outfile: out('preload.cjs'), platform: 'node', format: 'cjs', target: 'node20', external: ['electron'] }),
  build({ ...common, entryPoints: ['main/hosts/bridge-client.ts'], outfile: out('renderer', 'bridge.js'), platform: 'browser', format: 'iife', target: 'chrome120' }),
  build({ ...common, entryPoints: ['renderer/index.ts'], outfile: out('renderer', 'app.js'), platform: 'browser', format: 'esm', target: 'chrome120', loader: { '.svg': 'text' } }),
]);

// Static files of the window: the page, its styles, the font and the images.
fs.copyFileSync(path.join(root, 'renderer', 'index.html'), out('renderer', 'index.html'));
/**
 * Order matters to the cascade: `styles.css` comes first, then the `styles` folder sorted by name,
 * so at equal specificity a rule in `b.css` beats one in `a.css`.
 */
const css = ['renderer/styles.css', ...(fs.existsSync(path.join(root, 'renderer/styles')) ? fs.readdirSync(path.join(root, 'renderer/styles')).filter((f) => f.endsWith('.css')).sort().map((f) => `renderer/styles/${f}`) : [])];
fs.writeFileSync(out('renderer', 'app.css'), css.map((f) => fs.readFileSync(path.join(root, f), 'utf8')).join('\n'));
const fontDir = path.join(root, 'node_modules', '@fontsource', 'inter', 'files');
if (fs.existsSync(fontDir)) {
  fs.mkdirSync(out('renderer', 'fonts'), { recursive: true });
  for (const f of fs.readdirSync(fontDir)) {
    // Upright Latin and Cyrillic faces in four weights pass: `inter-latin-ext-500-normal.woff2` is
    // copied, `inter-latin-500-italic.woff2` is not.
    if (/^inter-latin(-ext)?-(400|500|600|700)-normal\.woff2$/.test(f) || /^inter-cyrillic(-ext)?-(400|500|600|700)-normal\.woff2$/.test(f)) {
      fs.copyFileSync(path.join(fontDir, f), out('renderer', 'fonts', f));
    }
  }
}
const assets = path.join(root, 'renderer', 'assets');
if (fs.existsSync(assets)) fs.cpSync(assets, out('renderer', 'assets'), { recursive: true });
