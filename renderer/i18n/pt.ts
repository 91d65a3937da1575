/*
 * Exports the English entries, copied one level deep, under `Key`.
 */
import { en, type Key } from './en.js';

export const pt: Record<Key, string> = { ...en };
