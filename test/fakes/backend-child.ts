// A launcher backend in a process of its own, for tests that kill it midway. It runs the start-up
// of the backend on the data root in APPDATA, prints "ready", then either installs one modpack
// (`install <projectId>`) or lists the instances as the window does at boot (`list`). Every event
// and the answer go to standard output as one JSON line each.
import { leftoversSwept, prepareBackend, registerOperations } from '../../main/backend.js';
import { dispatch } from '../../main/frame.js';
import { setHost } from '../../main/host.js';
import { setLaunchDeps } from '../../main/launch.js';
import { testHost } from './host.js';

const print = (value: unknown): void => {
  process.stdout.write(`${JSON.stringify(value)}\n`);
};

const [mode, projectId] = process.argv.slice(2);
setHost(testHost({ send: (kind, payload) => (print({ event: kind, payload }), true) }));
registerOperations();
// The kills are aimed at the install; the downloads ahead of the first launch that follow it are tested apart.
setLaunchDeps({ prepareAhead: false });
prepareBackend();
print('ready');
// A restart looks at the instances once the start-up's sweep has taken away what a killed run left
// half-written (a temporary file of an atomic write, killed between its write and its rename).
if (mode !== 'install') await leftoversSwept();
const answer = mode === 'install' ? await dispatch('installModpack', [projectId, '']) : await dispatch('listInstances', []);
print({ answer });
process.exit(0);
