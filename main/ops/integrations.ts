// The in-game menu's versions and its waypoints.
import { available } from '../../src/core/orvexmod.js';
import { getInstance } from '../../src/core/store.js';
import * as waypoints from '../../src/core/waypoints.js';
import { handle } from '../frame.js';
import { text } from '../guards.js';
import { inInstanceQueue, refuseWhilePlaying } from '../queue.js';
import { isRunning } from '../state.js';
import { appError } from '../../src/shared/messages.js';

/**
 * Answers the window's questions about menu versions and an instance's waypoints, and removes
 * single waypoints. Ids reach the waypoint code only through knownInstance, which turns them into
 * a stored id or throws. Removal checks its arguments first, then does its work in the instance's
 * queue.
 */
export function registerIntegrations(): void {
  handle('inGameMenuVersions', () => [...available().keys()]);

  handle('listWaypoints', (id: unknown) => waypoints.list(knownInstance(id)));

  handle('removeWaypoint', (id: unknown, file: unknown, line: unknown) => {
    const inst = knownInstance(id);
    refuseWhilePlaying(inst);
    // Zero passes; -1, 1.5 and the string "3" are refused.
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 0) throw appError('invalidLine');
    const name = text(file, 'invalidFileName');
    return inInstanceQueue(inst, () => {
      // Looks again, because the game may have started while this removal waited its turn.
      if (isRunning(inst)) throw appError('closeGameFirst');
      waypoints.remove(inst, name, line);
    });
  });
}

/** Only a stored instance names a game directory of ours. */
function knownInstance(id: unknown): string {
  const inst = getInstance(text(id));
  if (!inst) throw appError('instanceNotFound');
  return inst.id;
}
