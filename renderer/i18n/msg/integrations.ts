// The integrations messages of the backend in every language.
import { INTEGRATIONS } from '../../../src/shared/messages/integrations.js';
import type { AreaTranslations } from './types.js';

/**
 * German comes straight from the `INTEGRATIONS` object, so only the other seven languages are
 * maintained here. Both texts are fixed sentences without placeholders: `invalidLine` cannot say
 * which line is meant, so a message with a line number would need a placeholder in each language
 * and in the catalogue.
 */
export const integrationsMsgs: AreaTranslations<typeof INTEGRATIONS> = {
  en: {
    invalidWaypointFile: 'Invalid waypoint file',
    invalidLine: 'Invalid line',
  },
  de: INTEGRATIONS,
  es: {
    invalidWaypointFile: 'Archivo de puntos de ruta no válido',
    invalidLine: 'Línea no válida',
  },
  fr: {
    invalidWaypointFile: 'Fichier de points de passage non valide',
    invalidLine: 'Ligne non valide',
  },
  pt: {
    invalidWaypointFile: 'Arquivo de waypoints inválido',
    invalidLine: 'Linha inválida',
  },
  it: {
    invalidWaypointFile: 'File dei waypoint non valido',
    invalidLine: 'Riga non valida',
  },
  pl: {
    invalidWaypointFile: 'Nieprawidłowy plik punktów trasy',
    invalidLine: 'Nieprawidłowy wiersz',
  },
  ru: {
    invalidWaypointFile: 'Недопустимый файл меток',
    invalidLine: 'Недопустимая строка',
  },
};
