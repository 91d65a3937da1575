/*
 * Exports the entries of `en` spread into an object of its own.
 */
import { en, type Key } from './en.js';

export const fr: Record<Key, string> = { ...en };
