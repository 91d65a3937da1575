import type { Language } from '../../../src/shared/types.js';

/** One area's catalogue texts in every language: the compiler requires a text for each code. */
export type AreaTranslations<Area> = Record<Language, Record<keyof Area, string>>;
