// The installers messages of the backend in every language.
import { INSTALLERS } from '../../../src/shared/messages/installers.js';
import type { AreaTranslations } from './types.js';

/**
 * German is the `INSTALLERS` catalogue object, so its texts are edited there and the remaining
 * languages here. The two checksum texts take different values: `installerEntryChecksum` names an
 * `{entry}` inside an `{installer}`, while `processorLibraryChecksum` names a `{file}` and the
 * processor's `{artifact}`. `processorTimeout` is a lower-case fragment without a subject, unlike
 * the full messages around it, and translations should keep that form. Its unit is written in the
 * text, so `{seconds}` takes a bare number: 300 gives "stopped after 300 s without finishing".
 * Renaming a placeholder in one language still compiles, because only the codes are checked.
 */
export const installersMsgs: AreaTranslations<typeof INSTALLERS> = {
  en: {
    installerRefused: '{loader} installer {version} refused: {cause}',
    installerEntryChecksum: 'Checksum does not match: {entry} in the installer {installer}',
    processorLibraryChecksum: 'Checksum does not match: {file} (processor {artifact})',
    processorTimeout: 'stopped after {seconds} s without finishing',
  },
  de: INSTALLERS,
  es: {
    installerRefused: 'Instalador de {loader} {version} rechazado: {cause}',
    installerEntryChecksum: 'La suma de comprobación no coincide: {entry} en el instalador {installer}',
    processorLibraryChecksum: 'La suma de comprobación no coincide: {file} (procesador {artifact})',
    processorTimeout: 'detenido tras {seconds} s sin terminar',
  },
  fr: {
    installerRefused: 'Installateur {loader} {version} refusé : {cause}',
    installerEntryChecksum: 'La somme de contrôle ne correspond pas : {entry} dans l’installateur {installer}',
    processorLibraryChecksum: 'La somme de contrôle ne correspond pas : {file} (processeur {artifact})',
    processorTimeout: 'arrêté après {seconds} s sans avoir terminé',
  },
  pt: {
    installerRefused: 'Instalador do {loader} {version} recusado: {cause}',
    installerEntryChecksum: 'A soma de verificação não confere: {entry} no instalador {installer}',
    processorLibraryChecksum: 'A soma de verificação não confere: {file} (processador {artifact})',
    processorTimeout: 'interrompido após {seconds} s sem terminar',
  },
  it: {
    installerRefused: 'Installer di {loader} {version} rifiutato: {cause}',
    installerEntryChecksum: 'Il checksum non corrisponde: {entry} nell’installer {installer}',
    processorLibraryChecksum: 'Il checksum non corrisponde: {file} (processore {artifact})',
    processorTimeout: 'interrotto dopo {seconds} s senza terminare',
  },
  pl: {
    installerRefused: 'Instalator {loader} {version} odrzucony: {cause}',
    installerEntryChecksum: 'Suma kontrolna się nie zgadza: {entry} w instalatorze {installer}',
    processorLibraryChecksum: 'Suma kontrolna się nie zgadza: {file} (procesor {artifact})',
    processorTimeout: 'przerwano po {seconds} s bez zakończenia',
  },
  ru: {
    installerRefused: 'Установщик {loader} {version} отклонён: {cause}',
    installerEntryChecksum: 'Контрольная сумма не совпадает: {entry} в установщике {installer}',
    processorLibraryChecksum: 'Контрольная сумма не совпадает: {file} (процессор {artifact})',
    processorTimeout: 'прервано через {seconds} с без завершения',
  },
};
