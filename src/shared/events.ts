// The kinds of event the backend pushes to the window, with their payloads.
import type { CrashReport } from './crash.js';
import type { Fault, Message } from './messages.js';

export interface ProgressEvent {
  key: string;
  label?: string;
  /** `label` as a catalogue message, for the window's language. */
  labelMessage?: Message;
  stage?: 'meta' | 'java' | 'libs' | 'loader' | 'assets' | 'natives';
  done?: number;
  total?: number;
  indeterminate?: boolean;
  finished?: boolean;
  /** A download of this step waits for its next try after a failed one. */
  retrying?: boolean;
}

export interface ToastEvent {
  type: 'ok' | 'warn' | 'error';
  text: string;
  /** `text` as a catalogue message, for the window's language. */
  message?: Message;
  /** For a failure of the network or the system: its facts, which the window words itself. */
  fault?: Fault;
}

export interface GameLogEvent {
  id: string;
  level: 'info' | 'warn' | 'error';
  line: string;
}

export interface GameStateEvent {
  id: string;
  state: 'preparing' | 'running' | 'stopped';
  /** Present only when a game process exited; null when it ended without a code. */
  code?: number | null;
  /** Present (true) on "preparing" and "running" when the launch could not reach the sign-in services and plays offline. */
  offline?: boolean;
}

export interface DeviceCodeEvent {
  userCode: string;
  url: string;
  expiresIn: number;
}

export interface WindowStateEvent {
  maximized: boolean;
}

export interface EventPayloads {
  ProgressEvent: ProgressEvent;
  ToastEvent: ToastEvent;
  GameLogEvent: GameLogEvent;
  GameStateEvent: GameStateEvent;
  DeviceCodeEvent: DeviceCodeEvent;
  /** The changed instance's id. */
  InstanceChangedEvent: string;
  WindowStateEvent: WindowStateEvent;
  /** A game of an instance crashed and the assistant has explained it. */
  CrashEvent: CrashReport;
}

export type EventKind = keyof EventPayloads;

export const EVENT_KINDS: readonly EventKind[] = [
  'ProgressEvent',
  'ToastEvent',
  'GameLogEvent',
  'GameStateEvent',
  'DeviceCodeEvent',
  'InstanceChangedEvent',
  'WindowStateEvent',
  'CrashEvent',
];

export function isEventKind(kind: unknown): kind is EventKind {
  return typeof kind === 'string' && (EVENT_KINDS as readonly string[]).includes(kind);
}
