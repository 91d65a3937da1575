// The app messages of the backend in every language.
import type { APP } from '../../../src/shared/messages/app.js';
import type { AreaTranslations } from './types.js';

/**
 * `{name}` must stay spelled the same in each language, because the type checks only that the code
 * exists, not what its string contains. The catalogue import is type-only, so the German text is
 * written out here.
 */
export const appMsgs: AreaTranslations<typeof APP> = {
  en: {
    unknownOperation: 'Unknown operation: {name}',
  },
  de: {
    unknownOperation: 'Unbekannte Operation: {name}',
  },
  es: {
    unknownOperation: 'Operación desconocida: {name}',
  },
  fr: {
    unknownOperation: 'Opération inconnue : {name}',
  },
  pt: {
    unknownOperation: 'Operação desconhecida: {name}',
  },
  it: {
    unknownOperation: 'Operazione sconosciuta: {name}',
  },
  pl: {
    unknownOperation: 'Nieznana operacja: {name}',
  },
  ru: {
    unknownOperation: 'Неизвестная операция: {name}',
  },
};
