// Operations whose work has not been built yet answer with a clear failure instead of
// "unknown operation", so the window can tell the two apart.
import type { OpName } from '../../src/shared/ops.js';
import { handle } from '../frame.js';
import { appError } from '../../src/shared/messages.js';

export function registerPending(names: readonly OpName[]): void {
  for (const name of names) {
    handle(name, () => {
      throw appError('notYet');
    });
  }
}
