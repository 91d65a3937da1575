// The downloads messages of the backend in every language.
import { DOWNLOADS } from '../../../src/shared/messages/downloads.js';
import type { AreaTranslations } from './types.js';

/**
 * German reuses the `DOWNLOADS` object, so rewording the catalogue changes the German text as
 * well. `downloadFile` has no words of its own, only a cause followed by the file in parentheses,
 * which is why it looks the same in the languages written out here. In `downloadSize`, `{got}` is
 * the actual and `{size}` the expected byte count: got 900 and size 1024 give "900 instead of 1024
 * bytes" in English. Units are part of the text, so `{limit}` has to be a bare number already in
 * MiB. `redirectDowngrade` names the redirect target as `{to}`, where the download texts name a
 * `{file}`.
 */
export const downloadsMsgs: AreaTranslations<typeof DOWNLOADS> = {
  en: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'Size does not match ({got} instead of {size} bytes): {url} → {file}',
    downloadTooLarge: 'More data than expected (over {size} bytes): {url} → {file}',
    downloadOffline: 'No connection to {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Answer larger than {limit} MiB: {url}',
    redirectDowngrade: 'Redirect to unencrypted http refused: {url} → {to}',
  },
  de: DOWNLOADS,
  es: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'El tamaño no coincide ({got} en lugar de {size} bytes): {url} → {file}',
    downloadTooLarge: 'Más datos de lo esperado (más de {size} bytes): {url} → {file}',
    downloadOffline: 'Sin conexión con {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Respuesta de más de {limit} MiB: {url}',
    redirectDowngrade: 'Redirección a http sin cifrar rechazada: {url} → {to}',
  },
  fr: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'La taille ne correspond pas ({got} au lieu de {size} octets) : {url} → {file}',
    downloadTooLarge: 'Plus de données que prévu (plus de {size} octets) : {url} → {file}',
    downloadOffline: 'Aucune connexion à {host} ({cause}) : {url} → {file}',
    answerTooLarge: 'Réponse de plus de {limit} Mio : {url}',
    redirectDowngrade: 'Redirection vers http non chiffré refusée : {url} → {to}',
  },
  pt: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'O tamanho não confere ({got} em vez de {size} bytes): {url} → {file}',
    downloadTooLarge: 'Mais dados do que o esperado (mais de {size} bytes): {url} → {file}',
    downloadOffline: 'Sem conexão com {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Resposta maior que {limit} MiB: {url}',
    redirectDowngrade: 'Redirecionamento para http sem criptografia recusado: {url} → {to}',
  },
  it: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'La dimensione non corrisponde ({got} invece di {size} byte): {url} → {file}',
    downloadTooLarge: 'Più dati del previsto (oltre {size} byte): {url} → {file}',
    downloadOffline: 'Nessuna connessione a {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Risposta più grande di {limit} MiB: {url}',
    redirectDowngrade: 'Reindirizzamento a http non cifrato rifiutato: {url} → {to}',
  },
  pl: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'Rozmiar się nie zgadza ({got} zamiast {size} bajtów): {url} → {file}',
    downloadTooLarge: 'Więcej danych niż oczekiwano (ponad {size} bajtów): {url} → {file}',
    downloadOffline: 'Brak połączenia z {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Odpowiedź większa niż {limit} MiB: {url}',
    redirectDowngrade: 'Odrzucono przekierowanie na nieszyfrowane http: {url} → {to}',
  },
  ru: {
    downloadFile: '{cause} ({file})',
    downloadSize: 'Размер не совпадает ({got} вместо {size} байт): {url} → {file}',
    downloadTooLarge: 'Данных больше, чем ожидалось (более {size} байт): {url} → {file}',
    downloadOffline: 'Нет соединения с {host} ({cause}): {url} → {file}',
    answerTooLarge: 'Ответ больше {limit} МиБ: {url}',
    redirectDowngrade: 'Перенаправление на незашифрованный http отклонено: {url} → {to}',
  },
};
