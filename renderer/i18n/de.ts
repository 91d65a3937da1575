/*
 * Exports a shallow copy of the English table, keyed by `Key`.
 */
import { en, type Key } from './en.js';

export const de: Record<Key, string> = { ...en };
