/*
 * Exports a new object holding every English text under its `Key`.
 */
import { en, type Key } from './en.js';

export const es: Record<Key, string> = { ...en };
