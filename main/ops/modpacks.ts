// The modpack operations: search, and a Modrinth modpack installed as a new instance.
import { install, search } from '../../src/core/modpacks.js';
import { syncLanguage } from '../../src/core/orvexmod.js';
import * as store from '../../src/core/store.js';
import { message } from '../../src/shared/messages.js';
import type { InstalledModpack } from '../../src/shared/types.js';
import { handle, notify, send } from '../frame.js';
import { optionalText, projectText, searchOptions } from '../guards.js';
import { holdNewInstance, inInstanceQueue } from '../queue.js';
import { prepareAhead } from '../launch.js';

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

/**
 * Installs a modpack as a new instance. Installs of one pack run one after another (they share
 * its progress line); different packs install side by side. Once the new instance exists, the rest
 * of the install is a change in that instance's queue: the window lists it as installing and
 * cannot launch it, and deleting it stops the downloads and removes whatever came in.
 */
export function installModpack(projectId: string, gameVersion: string): Promise<InstalledModpack> {
  return inInstanceQueue(`modpack:${projectId}`, async () => {
    const key = `modpack-${projectId}`;
    const hold = holdNewInstance();
    try {
      const inst = await install(projectId, gameVersion, (p) => send('ProgressEvent', { key, ...p }), {
        signal: hold.signal,
        installing: { modpack: projectId, since: Date.now() },
        created: hold.created,
      });
      syncLanguage(inst.id, store.getSettings().language);
      if (inst.skipped?.length) reportSkipped(inst.modpack?.title ?? inst.name, inst.skipped);
      send('InstanceChangedEvent', inst.id);
      // Queued behind the install's own change, which ends with this one.
      prepareAhead(inst.id);
      return inst;
    } finally {
      await hold.end();
      send('ProgressEvent', { key, finished: true });
    }
  });
}

/** Override entries left out of a pack: one warning line in the Console, naming the first of them. */
function reportSkipped(title: string, skipped: readonly string[]): void {
  const shown = skipped.slice(0, 10).join(', ') + (skipped.length > 10 ? ', …' : '');
  notify('warn', message('packOverridesSkipped', { title, count: skipped.length, files: shown }));
}
