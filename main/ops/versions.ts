/*
 * Registers two version lookups as operations and narrows their untyped arguments before the core
 * functions run.
 */
import { fabricLoaders, listVersions } from '../../src/core/versions.js';
import { handle } from '../frame.js';
import { flag, record, text } from '../guards.js';
import { appError } from '../../src/shared/messages.js';

export function registerVersions(): void {
  handle('listVersions', (options: unknown) => listVersions({ snapshots: flag(record(options).snapshots) }));
  handle('fabricLoaders', (gameVersion: unknown) => {
    const id = text(gameVersion, 'invalidVersionName').trim();
    // Tested after the trim, so a name of only spaces fails too.
    if (!id) throw appError('invalidVersionName');
    return fabricLoaders(id);
  });
}
