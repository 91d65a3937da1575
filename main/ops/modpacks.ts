// The modpack operations: search, and a Modrinth modpack installed as a new instance.
import { install, search } from '../../src/core/modpacks.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import type { Instance } from '../../src/shared/types.js';
import { handle, send, serial } from '../frame.js';
import { optionalText, projectText, searchOptions } from '../guards.js';

/** Registers the two modpack operations. */
export function registerModpacks(): void {
  handle('searchModpacks', (options: unknown) => searchModpacks(options));
  handle('installModpack', (projectId: unknown, gameVersion: unknown) => installModpack(projectText(projectId), optionalText(gameVersion)?.trim() ?? ''));
}

/** Searches modpacks; absent or malformed options count as none. */
export function searchModpacks(options: unknown) {
  const { instanceId: _instanceId, ...page } = searchOptions(options, 'downloads');
  return search(page);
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
