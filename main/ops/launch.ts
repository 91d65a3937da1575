// Starting and ending games.
import { checkInstanceMods } from '../../src/core/moddeps.js';
import * as store from '../../src/core/store.js';
import { appError } from '../../src/shared/messages.js';
import { handle, modsDir } from '../frame.js';
import { record, text } from '../guards.js';
import { killGame, launchGame } from '../launch.js';

/**
 * Hands launches and kills to the launcher, and checks an instance's mods against that instance's
 * own mods folder. Each id goes through text before it is used.
 */
export function registerLaunch(): void {
  // Only the boolean true counts: 1 or the string "true" gives false.
  handle('launchGame', (id: unknown, options?: unknown) => launchGame(text(id), { ignoreDependencies: record(options).ignoreDependencies === true }));
  handle('checkModDependencies', (id: unknown) => {
    const inst = store.getInstance(text(id));
    if (!inst) throw appError('instanceNotFound');
    return checkInstanceMods(inst, modsDir(inst.id));
  });
  handle('killGame', (id: unknown) => killGame(text(id)));
}
