/*
 * Exports a fresh object with the same texts as `en`.
 */
import { en, type Key } from './en.js';

export const pl: Record<Key, string> = { ...en };
