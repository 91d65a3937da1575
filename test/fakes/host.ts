// A window host for tests of the backend: every control does nothing unless the test says
// otherwise, so each file keeps only the members it asserts on.
import type { Host } from '../../main/host.js';

export function testHost(members: Partial<Host> = {}): Host {
  return {
    name: 'browser',
    send: () => true,
    minimize: () => undefined,
    toggleMaximize: () => undefined,
    close: () => undefined,
    quit: () => undefined,
    openPath: async () => undefined,
    openExternal: async () => undefined,
    ...members,
  };
}
