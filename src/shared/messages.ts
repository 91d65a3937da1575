// Every sentence the backend sends to the window, declared once: a code and its German text with
// `{name}` placeholders. The German text stays the message of every error, label and notice (stored
// files and peers read it), while the code and values travel beside it so the window can show the
// sentence in the player's language. Raising through `appError` ties a message to its entry by type,
// so a reworded sentence keeps its translation and a misspelt code breaks the build.
//
// The catalogue is kept in one file per area under messages/; a code belongs to one area only.
import { ACCOUNTS } from './messages/accounts.js';
import { APP } from './messages/app.js';
import { ARCHIVES } from './messages/archives.js';
import { BACKUPS } from './messages/backups.js';
import { CONTENT } from './messages/content.js';
import { CRASH } from './messages/crash.js';
import { DEPENDENCIES } from './messages/dependencies.js';
import { DOWNLOADS } from './messages/downloads.js';
import { FILES } from './messages/files.js';
import { GAME } from './messages/game.js';
import { INSTALLERS } from './messages/installers.js';
import { INSTANCES } from './messages/instances.js';
import { INTEGRATIONS } from './messages/integrations.js';
import { LOADERS } from './messages/loaders.js';
import { NETWORK } from './messages/network.js';
import { QUEUE } from './messages/queue.js';
import { REPAIR } from './messages/repair.js';
import { SIGNIN } from './messages/signin.js';
import { SKINS } from './messages/skins.js';
import { UPDATES } from './messages/updates.js';
import { TRANSFER } from './messages/transfer.js';
import { ZIP } from './messages/zip.js';

/**
 * The areas of the catalogue, by name, one line each in alphabetical order; the window keeps its
 * translations in files of the same names.
 */
export const MESSAGE_AREAS = {
  accounts: ACCOUNTS,
  app: APP,
  archives: ARCHIVES,
  backups: BACKUPS,
  content: CONTENT,
  crash: CRASH,
  dependencies: DEPENDENCIES,
  downloads: DOWNLOADS,
  files: FILES,
  game: GAME,
  installers: INSTALLERS,
  instances: INSTANCES,
  integrations: INTEGRATIONS,
  loaders: LOADERS,
  network: NETWORK,
  queue: QUEUE,
  repair: REPAIR,
  signin: SIGNIN,
  skins: SKINS,
  updates: UPDATES,
  transfer: TRANSFER,
  zip: ZIP,
} as const;

type Areas = (typeof MESSAGE_AREAS)[keyof typeof MESSAGE_AREAS];
type Intersection<U> = (U extends unknown ? (k: U) => void : never) extends (k: infer I) => void ? I : never;

/** Every code of every area with its German text. */
export const MESSAGES = Object.assign({}, ...Object.values(MESSAGE_AREAS)) as Intersection<Areas>;

export type MessageCode = keyof typeof MESSAGES;

/** The placeholder names of one catalogue text. */
type Names<S extends string> = S extends `${string}{${infer N}}${infer Rest}` ? N | Names<Rest> : never;

/** A value of a placeholder: plain text or a number, another catalogue message (a cause), or a fault. */
export type MessageValue = string | number | Message | Fault;

/** One sentence of the catalogue with its values, as it crosses the bridge. */
export interface Message {
  code: MessageCode;
  values?: Record<string, MessageValue>;
}

export type MessageValues<C extends MessageCode> = Record<Names<(typeof MESSAGES)[C]>, MessageValue>;

/** The values argument of a code: none for a text without placeholders, all of them otherwise. */
export type MessageArgs<C extends MessageCode> = [Names<(typeof MESSAGES)[C]>] extends [never] ? [] : [values: MessageValues<C>];

/** A code whose text has no placeholders, raised without values. */
export type PlainMessageCode = { [C in MessageCode]: MessageArgs<C> extends [] ? C : never }[MessageCode];

/** An error raised through the catalogue: its message is the German text, `appMessage` its code and values. */
export interface AppError extends Error {
  appMessage: Message;
}

/**
 * A failure of the network or of the operating system, which no sentence of ours describes: `fault`
 * is its own text (address and all, for the Console), the other fields are the facts the window
 * words it from in the player's language.
 */
export interface Fault {
  fault: string;
  /** The address a network failure concerns, as the service knows it (never the gateway's). */
  url?: string;
  /** The HTTP status that refused the request. */
  status?: number;
  /** The system's name for the failure: "ECONNRESET", "ETIMEDOUT", "ENOSPC", "EINTEGRITY" … */
  code?: string;
}

/** The facts a fault error carries beside its text. */
export type FaultFacts = Omit<Fault, 'fault'>;

/** What a failure crosses the bridge with besides its text: its catalogue message, or its fault. */
export interface FailureFields {
  message?: Message;
  fault?: Fault;
}

export function isMessageCode(code: unknown): code is MessageCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(MESSAGES, code);
}

/** Fills `template`'s placeholders; a value that is itself a message or a fault is worded by `nested`. */
export function fillTemplate(template: string, values: Record<string, MessageValue> | undefined, nested: (m: Message | Fault) => string): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const v = values[name];
    return typeof v === 'object' && v !== null ? nested(v) : String(v);
  });
}

/** The German text of a catalogue message; a fault inside it keeps its own text. */
export function germanText(message: Message | Fault): string {
  if (isFault(message)) return message.fault;
  return fillTemplate(MESSAGES[message.code], message.values, germanText);
}

export function isFault(value: unknown): value is Fault {
  return typeof value === 'object' && value !== null && typeof (value as Fault).fault === 'string';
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
  return messageError(message(code, ...args));
}

/** A failed operation's answer for a refusal of the bridge itself, which never reached an operation. */
export function failedAnswer(code: PlainMessageCode): { ok: false; error: string; message: Message } {
  const m = message(code);
  return { ok: false, error: germanText(m), message: m };
}

/** A progress label: the German text, as the label always was, with its message beside it. */
export function labelOf(m: Message): { label: string; labelMessage: Message } {
  return { label: germanText(m), labelMessage: m };
}

/** An error out of a message record that crossed a boundary (a thread, the sign-in window's outcome). */
export function messageError(m: Message): AppError {
  // The name stays "Error": the text form of a failure ("Error: …") is what logs and callers have always seen.
  return Object.assign(new Error(germanText(m)), { appMessage: m });
}

/**
 * An Error for a failure of the network or the system: its own text stays the message, and the facts
 * travel beside it, so that the window can say what happened without showing a raw request.
 */
export function faultError(text: string, facts: FaultFacts): Error {
  const err = new Error(text);
  for (const [key, value] of Object.entries(facts)) if (value !== undefined) Object.assign(err, { [key]: value });
  return err;
}

/** The catalogue message an error carries, if any (by shape, so it survives realms and threads). */
export function messageOf(err: unknown): Message | undefined {
  if (typeof err !== 'object' || err === null || !('appMessage' in err)) return undefined;
  const m = (err as { appMessage: unknown }).appMessage;
  return typeof m === 'object' && m !== null && isMessageCode((m as Message).code) ? (m as Message) : undefined;
}

/**
 * The fault an error stands for, if it is one: a failure that names the address it concerns, or one
 * with a system code ("ENOSPC", "ERR_…"). Catalogue errors are never faults.
 */
export function faultOf(err: unknown): Fault | undefined {
  if (typeof err !== 'object' || err === null || messageOf(err)) return undefined;
  const e = err as { message?: unknown; url?: unknown; status?: unknown; code?: unknown };
  const url = typeof e.url === 'string' && e.url !== '' ? e.url : undefined;
  const code = typeof e.code === 'string' && SYSTEM_CODE.test(e.code) ? e.code : undefined;
  if (!url && !code) return undefined;
  const fault: Fault = { fault: typeof e.message === 'string' && e.message ? e.message : (code ?? '') };
  if (url) fault.url = url;
  if (typeof e.status === 'number' && Number.isInteger(e.status)) fault.status = e.status;
  if (code) fault.code = code;
  return fault;
}

/** The cause of a failure as a placeholder value: its catalogue message or fault when it has one, else its text. */
export function causeOf(err: unknown): MessageValue {
  const m = messageOf(err) ?? faultOf(err);
  if (m) return m;
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The fields a failure adds to an operation's answer or a notice: its message, else its fault, else none. */
export function failureFields(err: unknown): FailureFields {
  const message = messageOf(err);
  if (message) return { message };
  const fault = faultOf(err);
  return fault ? { fault } : {};
}

/** Node's error codes ("ENOENT") and its own ("ERR_INVALID_URL"); nothing else counts as the system's. */
const SYSTEM_CODE = /^(E[A-Z0-9]+|ERR_[A-Z0-9_]+)$/;
