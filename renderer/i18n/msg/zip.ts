// The zip messages of the backend in every language.
import { ZIP } from '../../../src/shared/messages/zip.js';
import type { AreaTranslations } from './types.js';

/**
 * German uses the `ZIP` catalogue object directly. `zipEntryTooLarge` needs two names, the
 * `{entry}` inside the archive and the archive's own `{file}`: entry a.txt in b.zip reads "ZIP
 * entry too large: a.txt in b.zip". Swapping the two in a translation would compile and blame the
 * wrong file.
 */
export const zipMsgs: AreaTranslations<typeof ZIP> = {
  en: {
    invalidZip: 'Invalid ZIP file: {file}',
    zipEntryTooLarge: 'ZIP entry too large: {entry} in {file}',
  },
  de: ZIP,
  es: {
    invalidZip: 'Archivo ZIP no válido: {file}',
    zipEntryTooLarge: 'Entrada ZIP demasiado grande: {entry} en {file}',
  },
  fr: {
    invalidZip: 'Fichier ZIP non valide : {file}',
    zipEntryTooLarge: 'Entrée ZIP trop volumineuse : {entry} dans {file}',
  },
  pt: {
    invalidZip: 'Arquivo ZIP inválido: {file}',
    zipEntryTooLarge: 'Entrada ZIP grande demais: {entry} em {file}',
  },
  it: {
    invalidZip: 'File ZIP non valido: {file}',
    zipEntryTooLarge: 'Voce ZIP troppo grande: {entry} in {file}',
  },
  pl: {
    invalidZip: 'Nieprawidłowy plik ZIP: {file}',
    zipEntryTooLarge: 'Za duży wpis ZIP: {entry} w {file}',
  },
  ru: {
    invalidZip: 'Повреждённый ZIP-файл: {file}',
    zipEntryTooLarge: 'Слишком большой элемент ZIP: {entry} в {file}',
  },
};
