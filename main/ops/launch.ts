// Starting and ending games.
import { checkInstanceMods } from '../../src/core/moddeps.js';
import * as store from '../../src/core/store.js';
import { appError } from '../../src/shared/messages.js';
import { handle, modsDir } from '../frame.js';
import { record, text } from '../guards.js';
import { killGame, launchGame } from '../launch.js';
import { launching } from './updates.js';

export function registerLaunch(): void {
  handle('launchGame', async (id: unknown, options?: unknown) => {
    const which = text(id);
    // The background update check keeps off the network while a launch fetches what it needs.
    launching.add(which);
    try {
      return await launchGame(which, { ignoreDependencies: record(options).ignoreDependencies === true });
    } finally {
      launching.delete(which);
    }
  });
  handle('checkModDependencies', (id: unknown) => {
    const inst = store.getInstance(text(id));
    if (!inst) throw appError('instanceNotFound');
    return checkInstanceMods(inst, modsDir(inst.id));
  });
  handle('killGame', (id: unknown) => killGame(text(id)));
}
