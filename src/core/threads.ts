// Worker threads of the backend, started the same way whether the launcher runs from its built
// files or from its TypeScript sources (tests, benchmarks).

/**
 * The code a worker started with `{ eval: true }` runs to load the module at `entry`. Running from
 * sources, it first registers the TypeScript loader the thread needs; null when that loader cannot
 * be found, so that the caller does the work on its own thread instead.
 */
export function workerSource(entry: URL): string | null {
  const load = `import(${JSON.stringify(entry.href)})`;
  if (!import.meta.url.endsWith('.ts')) return load;
  let api: string;
  try {
    api = import.meta.resolve('tsx/esm/api');
  } catch {
    return null;
  }
  return `import(${JSON.stringify(api)}).then((m) => { m.register(); return ${load}; })`;
}
