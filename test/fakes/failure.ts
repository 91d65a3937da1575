// The answer of a failed operation as the frame gives it: the German text and, when that text is
// one of the catalogue's without placeholders, its code beside it for the window.
import { MESSAGES, type MessageCode } from '../../src/shared/messages.js';
import type { OperationResult } from '../../src/shared/ops.js';

export function failure(error: string): OperationResult {
  const code = (Object.keys(MESSAGES) as MessageCode[]).find((c) => MESSAGES[c] === error);
  return code ? { ok: false, error, message: { code } } : { ok: false, error };
}
