// The network messages of the backend in every language.
import { NETWORK } from '../../../src/shared/messages/network.js';
import type { AreaTranslations } from './types.js';

/**
 * Polish and Russian put `{count}` after a colon, so the noun keeps one form for any number, and
 * they set `{cause}` off with a full stop. German is the `NETWORK` object itself. Each translation
 * needs both placeholders.
 */
export const networkMsgs: AreaTranslations<typeof NETWORK> = {
  en: {
    filesFailed: '{count} file(s) couldn’t be downloaded: {cause}',
  },
  de: NETWORK,
  es: {
    filesFailed: 'No se pudieron descargar {count} archivo(s): {cause}',
  },
  fr: {
    filesFailed: '{count} fichier(s) n’ont pas pu être téléchargés : {cause}',
  },
  pt: {
    filesFailed: 'Não foi possível baixar {count} arquivo(s): {cause}',
  },
  it: {
    filesFailed: 'Impossibile scaricare {count} file: {cause}',
  },
  pl: {
    filesFailed: 'Nie udało się pobrać plików: {count}. {cause}',
  },
  ru: {
    filesFailed: 'Не удалось загрузить файлов: {count}. {cause}',
  },
};
