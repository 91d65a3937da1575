// Narrowing of what the window sends: every argument is `unknown` until one of these says otherwise.
import { record } from '../src/core/checks.js';
import { SEARCH_INDEXES } from '../src/core/modrinth.js';
import { appError, type PlainMessageCode } from '../src/shared/messages.js';

export { record };

/** A text; anything else is refused with `refusal` ("Ungültiger Wert" unless the caller names the thing). */
export function text(value: unknown, refusal: PlainMessageCode = 'invalidValue'): string {
  if (typeof value !== 'string') throw appError(refusal);
  return value;
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function flag(value: unknown): boolean {
  return value === true;
}

/** A bare file name: no folder part, not "." or "..", no NUL. */
export function isSafeFileName(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') return false;
  return !/[\\/\0]/.test(value) && !/^[A-Za-z]:/.test(value);
}

export function fileName(value: unknown): string {
  if (!isSafeFileName(value)) throw appError('invalidFileName');
  return value;
}

/** A Modrinth project id or slug, kept exactly as sent (progress keys are built from it). */
export function projectText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw appError('invalidProject');
  return value;
}

/** A whole number within bounds; anything that is not a finite number gives the fallback. */
export function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** Search options from the window: texts trimmed, page bounds the service accepts, a known order. */
export function searchOptions(options: unknown, defaultIndex: string) {
  const o = record(options);
  const index = optionalText(o.index);
  return {
    query: optionalText(o.query) ?? '',
    instanceId: optionalText(o.instanceId),
    gameVersion: optionalText(o.gameVersion)?.trim() ?? '',
    category: optionalText(o.category)?.trim() ?? '',
    offset: wholeNumber(o.offset, 0, 0, Number.MAX_SAFE_INTEGER),
    // The service refuses pages of more than 100 hits.
    limit: wholeNumber(o.limit, 20, 1, 100),
    index: index && (SEARCH_INDEXES as readonly string[]).includes(index) ? index : defaultIndex,
  };
}
