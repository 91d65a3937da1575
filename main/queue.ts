// One queue per instance: every change of an instance or of its folder runs in the queue of that
// instance, one after another, while the queues of different instances run side by side. Beside it,
// what an instance is doing as the window shows it: idle, installing, preparing or running.
import { appError, messageOf } from '../src/shared/messages.js';
import type { Instance, InstanceState } from '../src/shared/types.js';
import { send } from './frame.js';
import { isRunning } from './state.js';

export interface QueueOptions {
  /** The instance shows "installing" while this change waits and runs (content changes do; renames do not). */
  installing?: boolean;
}

interface Lane {
  end: Promise<unknown>;
  /** Changes appended and not yet settled. */
  pending: number;
  /** Of those, the ones that show the instance as installing. */
  installs: number;
  /** Fired by `cancelQueued`; every change appended before that carries its signal. */
  cancel: AbortController;
}

const lanes = new Map<string, Lane>();
const preparing = new Set<string>();

/**
 * Runs `change` in the queue of instance `id`: it starts once every change appended before it for
 * this instance has settled, whether that succeeded or failed, and its own result or failure goes to
 * the caller. Changes of other instances never wait for it.
 *
 * `change` receives an AbortSignal that fires when the instance is being deleted (`cancelQueued`): a
 * change hands it to its downloads (`{ signal }` of the http, Modrinth and pack functions), so they
 * stop, and gives up with the signal's reason. A change whose turn comes after its signal fired does
 * not run at all and fails with "changeCancelled"; `isCancelled` tells such failures apart, and the
 * window shows no notice for them.
 *
 * What a change must do, whoever writes it (content updates included):
 * - read the instance record inside `change`, when its turn has come, never before appending;
 * - write back only the fields it changed (`store.updateInstance(id, { mods })`), never a whole record;
 * - never append to the queue of the same instance from inside a change and wait for it: that change
 *   would wait for the one waiting for it.
 */
export function inInstanceQueue<T>(id: string, change: (signal: AbortSignal) => T | Promise<T>, { installing = false }: QueueOptions = {}): Promise<T> {
  const lane = laneOf(id);
  const { signal } = lane.cancel;
  lane.pending++;
  if (installing && ++lane.installs === 1) announce(id);
  const run = lane.end.then(() => {
    if (signal.aborted) throw signal.reason;
    return change(signal);
  });
  lane.end = run.then(
    () => settle(id, lane, installing),
    () => settle(id, lane, installing),
  );
  return run;
}

/**
 * Cancels every change of the instance appended so far: their signals fire with "changeCancelled",
 * the waiting ones will not run, the running one stops its downloads. Changes appended afterwards
 * (the deletion itself) run normally, once the cancelled ones have settled.
 */
export function cancelQueued(id: string): void {
  const lane = lanes.get(id);
  if (!lane) return;
  lane.cancel.abort(appError('changeCancelled'));
  lane.cancel = new AbortController();
}

/** Whether a failure is a change given up because its instance was deleted. */
export function isCancelled(err: unknown): boolean {
  return messageOf(err)?.code === 'changeCancelled';
}

/** Whether changes of this instance run or wait right now. */
export function isQueueBusy(id: string): boolean {
  return (lanes.get(id)?.pending ?? 0) > 0;
}

/** The hold of a new instance's queue while it is being filled; see `holdNewInstance`. */
export interface NewInstanceHold {
  /** Fires when the instance is deleted, before or after the hold began: the filling stops. */
  signal: AbortSignal;
  /** To be called once the instance record exists: the hold starts and the window hears of it. */
  created: (inst: Instance) => void;
  /** Ends the hold once the filling has ended, however it ended. */
  end: () => Promise<void>;
}

/**
 * Holds the queue of an instance being made (an import, a copy, a modpack install) from the moment
 * its record exists until `end`: its queue is empty then, so the hold starts before any call of the
 * window can reach it, and nothing else of the instance runs meanwhile. Deleting the instance fires
 * `signal`, which the filling hands to its downloads and copies. A deletion that comes before the
 * hold's turn cancels the hold unrun; that too fires `signal`, or the filling would go on into a
 * folder that is gone.
 */
export function holdNewInstance(): NewInstanceHold {
  const stop = new AbortController();
  let holding: Promise<unknown> | undefined;
  let release = (): void => undefined;
  const ended = new Promise<void>((resolve) => (release = resolve));
  return {
    signal: stop.signal,
    created: (made) => {
      holding = inInstanceQueue(made.id, (signal) => {
        signal.addEventListener('abort', () => stop.abort(signal.reason), { once: true });
        return ended;
      });
      holding.catch((err: unknown) => stop.abort(err));
      send('InstanceChangedEvent', made.id);
    },
    end: async () => {
      release();
      await holding?.catch(() => undefined);
    },
  };
}

/** Marks a launch of the instance as under way, from the click until its game has started or failed. */
export function beginPreparing(id: string): void {
  preparing.add(id);
}

export function endPreparing(id: string): void {
  preparing.delete(id);
}

export function isPreparing(id: string): boolean {
  return preparing.has(id);
}

/** Whether any launch is being prepared: a player is waiting for it. */
export function anyPreparing(): boolean {
  return preparing.size > 0;
}

/**
 * Refuses at once what a game in preparation or running must not see change under it: waiting
 * behind a launch would only end in the game running, so the player hears it now.
 */
export function refuseWhilePlaying(id: string): void {
  if (isRunning(id)) throw appError('closeGameFirst');
  if (preparing.has(id)) throw appError('instancePreparing');
}

/** What the instance is doing, as its rail card shows it; the first that holds wins. */
export function instanceState(inst: Pick<Instance, 'id' | 'installing'>): InstanceState {
  if (isRunning(inst.id)) return 'running';
  if (preparing.has(inst.id)) return 'preparing';
  if (inst.installing || (lanes.get(inst.id)?.installs ?? 0) > 0) return 'installing';
  return 'idle';
}

function laneOf(id: string): Lane {
  let lane = lanes.get(id);
  if (!lane) {
    lane = { end: Promise.resolve(), pending: 0, installs: 0, cancel: new AbortController() };
    lanes.set(id, lane);
  }
  return lane;
}

function settle(id: string, lane: Lane, installing: boolean): void {
  lane.pending--;
  if (installing && --lane.installs === 0) announce(id);
  // An idle lane holds nothing worth keeping; the next change starts a fresh one.
  if (lane.pending === 0 && lanes.get(id) === lane) lanes.delete(id);
}

/** The window redraws the instance (and reads its state) on this event. */
function announce(id: string): void {
  send('InstanceChangedEvent', id);
}
