// The modpack operations: search, and a Modrinth modpack installed as a new instance.
import { install, search } from '../../src/core/modpacks.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import { message } from '../../src/shared/messages.js';
import type { InstalledModpack } from '../../src/shared/types.js';
import { handle, notify, send, serial } from '../frame.js';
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
export function installModpack(projectId: string, gameVersion: string): Promise<InstalledModpack> {
  return serial(async () => {
    const key = `modpack-${projectId}`;
    try {
      const inst = await install(projectId, gameVersion, (p) => send('ProgressEvent', { key, ...p }));
      syncLanguage(inst.id, store.getSettings().language);
      if (inst.skipped?.length) reportSkipped(inst.modpack?.title ?? inst.name, inst.skipped);
      send('InstanceChangedEvent', inst.id);
      return inst;
    } finally {
      send('ProgressEvent', { key, finished: true });
    }
  });
}

/** Override entries left out of a pack: one warning line in the Console, naming the first of them. */
function reportSkipped(title: string, skipped: readonly string[]): void {
  const shown = skipped.slice(0, 10).join(', ') + (skipped.length > 10 ? ', …' : '');
  notify('warn', message('packOverridesSkipped', { title, count: skipped.length, files: shown }));
}
