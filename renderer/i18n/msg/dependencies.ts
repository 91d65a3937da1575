// The dependency check's messages in every language.
import { DEPENDENCIES } from '../../../src/shared/messages/dependencies.js';
import type { AreaTranslations } from './types.js';

/**
 * The German entry is the catalogue object itself, so the wording of `DEPENDENCIES` is what German
 * shows, and its import has to stay a value import. A code added there fails to compile until the
 * other seven languages have it. Placeholders are not checked, as each text is a plain string: a
 * misspelled `{range}` would still build. `depMissing` carries a version range and `depMissingAny`
 * has none, which avoids empty parentheses. With mod A, dependency B, range >=2 and found 1.5, the
 * English `depWrongVersion` reads "A needs B (>=2), but 1.5 is installed". Word order may differ
 * between languages, the placeholder names may not.
 */
export const dependenciesMsgs: AreaTranslations<typeof DEPENDENCIES> = {
  en: {
    depMissing: '{mod} needs {dependency} ({range}), which is not installed',
    depMissingAny: '{mod} needs {dependency}, which is not installed',
    depWrongVersion: '{mod} needs {dependency} ({range}), but {found} is installed',
    depBreaks: '{mod} does not work together with {dependency} {found}',
    depDuplicate: '{mod} is installed more than once: {files}',
    depChecking: 'Checking dependencies',
  },
  de: DEPENDENCIES,
  es: {
    depMissing: '{mod} necesita {dependency} ({range}), que no está instalado',
    depMissingAny: '{mod} necesita {dependency}, que no está instalado',
    depWrongVersion: '{mod} necesita {dependency} ({range}), pero está instalada la versión {found}',
    depBreaks: '{mod} no funciona junto con {dependency} {found}',
    depDuplicate: '{mod} está instalado más de una vez: {files}',
    depChecking: 'Comprobando dependencias',
  },
  fr: {
    depMissing: '{mod} a besoin de {dependency} ({range}), qui n’est pas installé',
    depMissingAny: '{mod} a besoin de {dependency}, qui n’est pas installé',
    depWrongVersion: '{mod} a besoin de {dependency} ({range}), mais la version installée est {found}',
    depBreaks: '{mod} ne fonctionne pas avec {dependency} {found}',
    depDuplicate: '{mod} est installé plusieurs fois : {files}',
    depChecking: 'Vérification des dépendances',
  },
  pt: {
    depMissing: '{mod} precisa de {dependency} ({range}), que não está instalado',
    depMissingAny: '{mod} precisa de {dependency}, que não está instalado',
    depWrongVersion: '{mod} precisa de {dependency} ({range}), mas a versão instalada é {found}',
    depBreaks: '{mod} não funciona junto com {dependency} {found}',
    depDuplicate: '{mod} está instalado mais de uma vez: {files}',
    depChecking: 'Verificando dependências',
  },
  it: {
    depMissing: '{mod} richiede {dependency} ({range}), che non è installato',
    depMissingAny: '{mod} richiede {dependency}, che non è installato',
    depWrongVersion: '{mod} richiede {dependency} ({range}), ma è installata la versione {found}',
    depBreaks: '{mod} non funziona insieme a {dependency} {found}',
    depDuplicate: '{mod} è installato più di una volta: {files}',
    depChecking: 'Controllo delle dipendenze',
  },
  pl: {
    depMissing: '{mod} wymaga {dependency} ({range}), który nie jest zainstalowany',
    depMissingAny: '{mod} wymaga {dependency}, który nie jest zainstalowany',
    depWrongVersion: '{mod} wymaga {dependency} ({range}), a zainstalowana jest wersja {found}',
    depBreaks: '{mod} nie działa razem z {dependency} {found}',
    depDuplicate: '{mod} jest zainstalowany więcej niż raz: {files}',
    depChecking: 'Sprawdzanie zależności',
  },
  ru: {
    depMissing: 'Для {mod} нужен {dependency} ({range}), но он не установлен',
    depMissingAny: 'Для {mod} нужен {dependency}, но он не установлен',
    depWrongVersion: 'Для {mod} нужен {dependency} ({range}), а установлена версия {found}',
    depBreaks: '{mod} несовместим с {dependency} {found}',
    depDuplicate: '{mod} установлен несколько раз: {files}',
    depChecking: 'Проверка зависимостей',
  },
};
