// Start-up clean-up of installs a killed run left behind: a modpack instance still marked as
// installing never got all its files, so it is removed, and the window hears which.
import * as store from '../src/core/store.js';
import { message } from '../src/shared/messages.js';
import { notify } from './frame.js';

/** Names of the instances removed at start-up, until the window has been told. */
const untold: string[] = [];

/**
 * Removes every instance still marked as installing, folder first. Runs before any operation can
 * reach an instance; a failed removal leaves the mark, so the next start tries again.
 */
export function removeInterruptedInstalls(): string[] {
  const removed: string[] = [];
  for (const inst of store.listInstances()) {
    if (!inst.installing) continue;
    try {
      store.deleteInstance(inst.id, true);
      removed.push(inst.name);
    } catch {
      // A folder the system still holds; the mark stays for the next start.
    }
  }
  untold.push(...removed);
  return removed;
}

/**
 * Sends the start-up removals as Console lines. Called when the window first asks for the
 * instance list: a window that is still loading would lose events sent any earlier.
 */
export function tellRecovered(): void {
  for (const name of untold.splice(0)) notify('warn', message('interruptedInstallRemoved', { name }));
}
