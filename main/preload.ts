// The Electron bridge: a minimal named surface, never the raw IPC object.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { OrvexBridge } from '../src/shared/bridge.js';
import { isEventKind, type EventKind, type EventPayloads } from '../src/shared/events.js';
import { isOpName, isWindowControl, type OperationResult, type WindowControl } from '../src/shared/ops.js';

const bridge: OrvexBridge = {
  invoke(op, ...args) {
    // An unknown name resolves to a failed result instead of rejecting, and nothing is sent.
    if (!isOpName(op)) return Promise.resolve({ ok: false, error: `Unbekannte Operation: ${String(op)}` });
    return ipcRenderer.invoke('orvex:call', op, args) as Promise<OperationResult>;
  },
  control(op: WindowControl) {
    // One-way: the caller gets no answer, and an unknown control is dropped silently.
    if (isWindowControl(op)) ipcRenderer.send('orvex:control', op);
  },
  on<K extends EventKind>(kind: K, handler: (payload: EventPayloads[K]) => void) {
    // Even for an unknown kind the caller gets a function to call; it does nothing.
    if (!isEventKind(kind)) return () => undefined;
    const channel = `orvex:event:${kind}`;
    // Passes on the payload without the IPC event; removal below needs this same function
    // reference.
    const listener = (_e: IpcRendererEvent, payload: EventPayloads[K]) => handler(payload);
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  },
};

contextBridge.exposeInMainWorld('orvex', bridge);
