// The modpack operations: search, and a Modrinth modpack installed as a new instance.
import { install, search } from '../../src/core/modpacks.js';
import { SEARCH_INDEXES } from '../../src/core/modrinth.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import type { Instance } from '../../src/shared/types.js';
import { handle, send, serial } from '../frame.js';
import { optionalText, projectText, record, wholeNumber } from '../guards.js';

/** Registers the two modpack operations. */
export function registerModpacks(): void {
  handle('searchModpacks', (options: unknown) => searchModpacks(options));
  handle('installModpack', (projectId: unknown, gameVersion: unknown) => installModpack(projectText(projectId), optionalText(gameVersion)?.trim() ?? ''));
}

/** Searches modpacks; absent or malformed options count as none. */
export function searchModpacks(options: unknown) {
  const o = record(options);
  const index = optionalText(o.index);
  return search({
    query: optionalText(o.query) ?? '',
    gameVersion: optionalText(o.gameVersion)?.trim() ?? '',
    category: optionalText(o.category)?.trim() ?? '',
    offset: wholeNumber(o.offset, 0, 0, Number.MAX_SAFE_INTEGER),
    // The service refuses pages of more than 100 hits.
    limit: wholeNumber(o.limit, 20, 1, 100),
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
