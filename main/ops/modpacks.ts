// The modpack operations: search, and a Modrinth modpack installed as a new instance.
import { install, search } from '../../src/core/modpacks.js';
import { SEARCH_INDEXES } from '../../src/core/modrinth.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import type { Instance } from '../../src/shared/types.js';
import { handle, send, serial } from '../frame.js';
import { optionalText, record } from '../guards.js';

/** Registers the two modpack operations. */
export function registerModpacks(): void {
  handle('searchModpacks', (options: unknown) => searchModpacks(options));
  handle('installModpack', (projectId: unknown, gameVersion: unknown) => installModpack(modpackId(projectId), optionalText(gameVersion)?.trim() ?? ''));
}

/** Searches modpacks; absent or malformed options count as none. */
export function searchModpacks(options: unknown) {
  const o = record(options);
  const index = optionalText(o.index);
  return search({
    query: optionalText(o.query) ?? '',
    gameVersion: optionalText(o.gameVersion)?.trim() ?? '',
    category: optionalText(o.category)?.trim() ?? '',
    offset: whole(o.offset, 0, 0, Number.MAX_SAFE_INTEGER),
    // The service refuses pages of more than 100 hits.
    limit: whole(o.limit, 20, 1, 100),
    index: index && (SEARCH_INDEXES as readonly string[]).includes(index) ? index : 'downloads',
  });
}

/** Installs a modpack as a new instance, one content change at a time. */
export function installModpack(projectId: string, gameVersion: string): Promise<Instance> {
  return serial(async () => {
    const key = `modpack-${projectId}`;
    try {
      const inst = await install(projectId, gameVersion, (p) => send('ProgressEvent', { key, ...p }));
      syncLanguage(inst.id, store.getSettings().language);
      send('InstanceChangedEvent', inst.id);
      return inst;
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  });
}

// Kept exactly as sent: the window finds its progress line under "modpack-" and this text.
function modpackId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error('Ungültiges Projekt');
  return value;
}

function whole(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}
