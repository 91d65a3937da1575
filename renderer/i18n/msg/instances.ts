// The instances messages of the backend in every language.
import type { INSTANCES } from '../../../src/shared/messages/instances.js';
import type { AreaTranslations } from './types.js';

/**
 * None of these texts has a placeholder, so they can be shown exactly as they stand. German is
 * spelled out rather than taken from the catalogue, because `INSTANCES` is imported as a type only
 * and does not exist here at run time. It still decides the codes: adding or removing one there
 * breaks the build until all eight blocks match. `gather` merges these entries into the
 * per-language tables of `MSG_DICTS`.
 */
export const instancesMsgs: AreaTranslations<typeof INSTANCES> = {
  en: {
    instanceNotFound: 'Instance not found',
    closeGameFirst: 'Please close the game first',
    alreadyRunning: 'This instance is already running',
  },
  de: {
    instanceNotFound: 'Instanz nicht gefunden',
    closeGameFirst: 'Bitte zuerst das Spiel schließen',
    alreadyRunning: 'Diese Instanz läuft bereits',
  },
  es: {
    instanceNotFound: 'Instancia no encontrada',
    closeGameFirst: 'Cierra primero el juego',
    alreadyRunning: 'Esta instancia ya se está ejecutando',
  },
  fr: {
    instanceNotFound: 'Instance introuvable',
    closeGameFirst: 'Ferme d’abord le jeu',
    alreadyRunning: 'Cette instance est déjà lancée',
  },
  pt: {
    instanceNotFound: 'Instância não encontrada',
    closeGameFirst: 'Feche o jogo primeiro',
    alreadyRunning: 'Esta instância já está em execução',
  },
  it: {
    instanceNotFound: 'Istanza non trovata',
    closeGameFirst: 'Chiudi prima il gioco',
    alreadyRunning: 'Questa istanza è già in esecuzione',
  },
  pl: {
    instanceNotFound: 'Nie znaleziono instancji',
    closeGameFirst: 'Najpierw zamknij grę',
    alreadyRunning: 'Ta instancja jest już uruchomiona',
  },
  ru: {
    instanceNotFound: 'Сборка не найдена',
    closeGameFirst: 'Сначала закройте игру',
    alreadyRunning: 'Эта сборка уже запущена',
  },
};
