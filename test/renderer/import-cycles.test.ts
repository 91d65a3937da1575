// The window's modules import one another one way only: a cycle makes the order in which they
// run depend on which file is loaded first, and a page's code then meets another's half set up.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const RENDERER = path.resolve(import.meta.dirname, '..', '..', 'renderer');

/** Each module's runtime imports inside `dir` (type-only imports load nothing). */
function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!rel.endsWith('.ts') || rel.endsWith('.d.ts')) continue;
    const file = path.join(dir, rel);
    const source = fs.readFileSync(file, 'utf8');
    const specs = [...source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s+)?'(\.[^']+)'/gm)].map((m) => m[1]!);
    graph.set(
      path.relative(dir, file),
      specs.map((s) => path.relative(dir, path.resolve(path.dirname(file), s.replace(/\.js$/, '.ts')))).filter((d) => !d.startsWith('..')),
    );
  }
  return graph;
}

/** One import cycle of the graph, as the chain of modules, or undefined when there is none. */
function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const visit = (node: string, trail: string[]): string[] | undefined => {
    const at = trail.indexOf(node);
    if (at >= 0) return [...trail.slice(at), node];
    if (done.has(node)) return undefined;
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next, [...trail, node]);
      if (cycle) return cycle;
    }
    done.add(node);
    return undefined;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node, []);
    if (cycle) return cycle;
  }
  return undefined;
}

test('the window\'s modules have no import cycle', () => {
  const graph = importGraph(RENDERER);
  assert.ok(graph.get('index.ts')?.includes('pages/play.ts'), 'the scan sees the imports');
  assert.equal(findCycle(graph)?.join(' -> '), undefined);
  const planted = new Map([...graph, ['registry.ts', [...(graph.get('registry.ts') ?? []), 'pages/play.ts']]]);
  assert.ok(findCycle(planted), 'a cycle through a page is found');
});
