import { fabricLoaders, listVersions } from '../../src/core/versions.js';
import { handle } from '../frame.js';
import { flag, record, text } from '../guards.js';

export function registerVersions(): void {
  handle('listVersions', (options: unknown) => listVersions({ snapshots: flag(record(options).snapshots) }));
  handle('fabricLoaders', (gameVersion: unknown) => {
    const id = text(gameVersion, 'Versionsname').trim();
    if (!id) throw new Error('Ungültiger Versionsname');
    return fabricLoaders(id);
  });
}
