// The files messages of the backend in every language.
import { FILES } from '../../../src/shared/messages/files.js';
import type { AreaTranslations } from './types.js';

/**
 * German points at the `FILES` object, so that catalogue supplies both the codes and the German
 * wording. The other languages must keep `{path}` in `diskFull` and `{url}` in `externalRefused`,
 * since the compiler does not look inside the strings. The parenthesis in `externalRefused` states
 * the rule that only https addresses open in the browser, so a change to that rule has to be
 * carried into each language here.
 */
export const filesMsgs: AreaTranslations<typeof FILES> = {
  en: {
    diskFull: 'Disk full: {path} could not be written',
    externalRefused: 'Address not opened (only https addresses open in the browser): {url}',
  },
  de: FILES,
  es: {
    diskFull: 'Disco lleno: no se pudo escribir {path}',
    externalRefused: 'Dirección no abierta (solo las direcciones https se abren en el navegador): {url}',
  },
  fr: {
    diskFull: 'Disque plein : impossible d’écrire {path}',
    externalRefused: 'Adresse non ouverte (seules les adresses https s’ouvrent dans le navigateur) : {url}',
  },
  pt: {
    diskFull: 'Disco cheio: não foi possível gravar {path}',
    externalRefused: 'Endereço não aberto (só endereços https abrem no navegador): {url}',
  },
  it: {
    diskFull: 'Disco pieno: impossibile scrivere {path}',
    externalRefused: 'Indirizzo non aperto (nel browser si aprono solo indirizzi https): {url}',
  },
  pl: {
    diskFull: 'Dysk pełny: nie udało się zapisać {path}',
    externalRefused: 'Nie otwarto adresu (w przeglądarce otwierane są tylko adresy https): {url}',
  },
  ru: {
    diskFull: 'Диск заполнен: не удалось записать {path}',
    externalRefused: 'Адрес не открыт (в браузере открываются только адреса https): {url}',
  },
};
