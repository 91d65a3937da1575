// Which game versions Forge and NeoForge exist for, as the instance dialog asks.
import { gameVersions } from '../../src/core/forge.js';
import { isForgeLike } from '../../src/shared/loaders.js';
import { handle } from '../frame.js';

export function registerLoaders(): void {
  handle('loaderGameVersions', async (loader: unknown) => (isForgeLike(loader) ? gameVersions(loader) : null));
}
