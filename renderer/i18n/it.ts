/*
 * Exports a separate object that takes all its texts from `en`.
 */
import { en, type Key } from './en.js';

export const it: Record<Key, string> = { ...en };
