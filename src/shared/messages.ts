// Every sentence the backend sends to the window, declared once: a code and its German text with
// `{name}` placeholders. The German text stays the message of every error, label and notice (stored
// files and peers read it), while the code and values travel beside it so the window can show the
// sentence in the player's language. Raising through `appError` ties a message to its entry by type,
// so a reworded sentence keeps its translation and a misspelt code breaks the build.

//
// The catalogue is kept in one file per area under messages/; a code belongs to one area only.
import { APP } from './messages/app.js';
import { INSTANCES } from './messages/instances.js';
import { TRANSFER } from './messages/transfer.js';

/** The areas of the catalogue, by name; the window keeps its translations in files of the same names. */
export const MESSAGE_AREAS = { app: APP, instances: INSTANCES, transfer: TRANSFER } as const;

export const MESSAGES = { ...APP, ...INSTANCES, ...TRANSFER } as const;

export type MessageCode = keyof typeof MESSAGES;

/** The placeholder names of one catalogue text. */
type Names<S extends string> = S extends `${string}{${infer N}}${infer Rest}` ? N | Names<Rest> : never;

/** A value of a placeholder: plain text or a number, or another catalogue message (a cause). */
export type MessageValue = string | number | Message;

/** One sentence of the catalogue with its values, as it crosses the bridge. */
export interface Message {
  code: MessageCode;
  values?: Record<string, MessageValue>;
}

export type MessageValues<C extends MessageCode> = Record<Names<(typeof MESSAGES)[C]>, MessageValue>;

/** The values argument of a code: none for a text without placeholders, all of them otherwise. */
export type MessageArgs<C extends MessageCode> = [Names<(typeof MESSAGES)[C]>] extends [never] ? [] : [values: MessageValues<C>];

/** An error raised through the catalogue: its message is the German text, `appMessage` its code and values. */
export interface AppError extends Error {
  appMessage: Message;
}

export function isMessageCode(code: unknown): code is MessageCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(MESSAGES, code);
}

/** Fills `template`'s placeholders; a value that is itself a message is filled by `nested`. */
export function fillTemplate(template: string, values: Record<string, MessageValue> | undefined, nested: (m: Message) => string): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const v = values[name];
    return typeof v === 'object' && v !== null ? nested(v) : String(v);
  });
}

/** The German text of a catalogue message. */
export function germanText(message: Message): string {
  return fillTemplate(MESSAGES[message.code], message.values, germanText);
}

/** The message of `code` with its values, as a record for the bridge. */
export function message<C extends MessageCode>(code: C, ...args: MessageArgs<C>): Message {
  return args.length ? { code, values: args[0] as Record<string, MessageValue> } : { code };
}

/** The German text of `code` filled with its values. */
export function formatMessage<C extends MessageCode>(code: C, ...args: MessageArgs<C>): string {
  return germanText(message(code, ...args));
}

/** An Error carrying a catalogue message; throw it wherever the window may show the failure. */
export function appError<C extends MessageCode>(code: C, ...args: MessageArgs<C>): AppError {
  const m = message(code, ...args);
  return Object.assign(new Error(germanText(m)), { name: 'AppError', appMessage: m });
}

/** The catalogue message an error carries, if any (by shape, so it survives realms and threads). */
export function messageOf(err: unknown): Message | undefined {
  if (typeof err !== 'object' || err === null || !('appMessage' in err)) return undefined;
  const m = (err as { appMessage: unknown }).appMessage;
  return typeof m === 'object' && m !== null && isMessageCode((m as Message).code) ? (m as Message) : undefined;
}

/** The cause of a failure as a placeholder value: its catalogue message when it has one, else its text. */
export function causeOf(err: unknown): MessageValue {
  const m = messageOf(err);
  if (m) return m;
  if (err instanceof Error) return err.message;
  return String(err);
}
