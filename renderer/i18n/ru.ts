/*
 * Exports its own object, filled from `en` when the module loads.
 */
import { en, type Key } from './en.js';

export const ru: Record<Key, string> = { ...en };
