// The queue messages of the backend in every language.
import type { QUEUE } from '../../../src/shared/messages/queue.js';
import type { AreaTranslations } from './types.js';

/**
 * The German block is written out because `QUEUE` is a type-only import, erased at build time. The
 * catalogue therefore controls which codes must exist here, while rewording a text there leaves
 * these translations as they are. `instancePreparing` and `instanceInstalling` are separate states
 * and need distinguishable wording in each language; the Russian text for the first even says that
 * the instance is being prepared for launch. Only `interruptedInstallRemoved` and
 * `notWaypointFile` carry a value, `{name}` and `{file}`. With the name Test, the English text
 * becomes "The interrupted installation of Test was removed". The compiler does not notice a
 * placeholder that a translation drops.
 */
export const queueMsgs: AreaTranslations<typeof QUEUE> = {
  en: {
    changeCancelled: 'Cancelled: the instance was deleted',
    instancePreparing: 'This instance is being prepared right now',
    instanceInstalling: 'This instance is still being installed',
    interruptedInstallRemoved: 'The interrupted installation of {name} was removed',
    invalidServerAddress: 'Invalid server address',
    notWaypointFile: 'Not a waypoint file: {file}',
  },
  de: {
    changeCancelled: 'Abgebrochen: Die Instanz wurde gelöscht',
    instancePreparing: 'Diese Instanz wird gerade vorbereitet',
    instanceInstalling: 'Diese Instanz wird gerade installiert',
    interruptedInstallRemoved: 'Die unterbrochene Installation von {name} wurde entfernt',
    invalidServerAddress: 'Ungültige Server-Adresse',
    notWaypointFile: 'Keine Wegpunkt-Datei: {file}',
  },
  es: {
    changeCancelled: 'Cancelado: la instancia se ha eliminado',
    instancePreparing: 'Esta instancia se está preparando ahora mismo',
    instanceInstalling: 'Esta instancia todavía se está instalando',
    interruptedInstallRemoved: 'Se ha eliminado la instalación interrumpida de {name}',
    invalidServerAddress: 'Dirección de servidor no válida',
    notWaypointFile: 'No es un archivo de puntos de ruta: {file}',
  },
  fr: {
    changeCancelled: 'Annulé : l’instance a été supprimée',
    instancePreparing: 'Cette instance est en cours de préparation',
    instanceInstalling: 'Cette instance est encore en cours d’installation',
    interruptedInstallRemoved: 'L’installation interrompue de {name} a été supprimée',
    invalidServerAddress: 'Adresse de serveur invalide',
    notWaypointFile: 'Pas un fichier de points de passage : {file}',
  },
  pt: {
    changeCancelled: 'Cancelado: a instância foi excluída',
    instancePreparing: 'Esta instância está sendo preparada agora',
    instanceInstalling: 'Esta instância ainda está sendo instalada',
    interruptedInstallRemoved: 'A instalação interrompida de {name} foi removida',
    invalidServerAddress: 'Endereço de servidor inválido',
    notWaypointFile: 'Não é um arquivo de waypoints: {file}',
  },
  it: {
    changeCancelled: 'Annullato: l’istanza è stata eliminata',
    instancePreparing: 'Questa istanza è in fase di preparazione',
    instanceInstalling: 'Questa istanza è ancora in fase di installazione',
    interruptedInstallRemoved: 'L’installazione interrotta di {name} è stata rimossa',
    invalidServerAddress: 'Indirizzo del server non valido',
    notWaypointFile: 'Non è un file di waypoint: {file}',
  },
  pl: {
    changeCancelled: 'Anulowano: instancja została usunięta',
    instancePreparing: 'Ta instancja jest właśnie przygotowywana',
    instanceInstalling: 'Ta instancja jest jeszcze instalowana',
    interruptedInstallRemoved: 'Usunięto przerwaną instalację {name}',
    invalidServerAddress: 'Nieprawidłowy adres serwera',
    notWaypointFile: 'To nie jest plik punktów trasy: {file}',
  },
  ru: {
    changeCancelled: 'Отменено: сборка была удалена',
    instancePreparing: 'Эта сборка сейчас готовится к запуску',
    instanceInstalling: 'Эта сборка ещё устанавливается',
    interruptedInstallRemoved: 'Прерванная установка {name} удалена',
    invalidServerAddress: 'Неверный адрес сервера',
    notWaypointFile: 'Это не файл точек маршрута: {file}',
  },
};
