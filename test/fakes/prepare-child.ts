// A cold preparation in a process of its own, for the test that kills it at random points: it
// prepares one instance on the data root in APPDATA through the gateway in ORVEX_NETWORK_GATEWAY,
// prints "ready" before it begins and "done" when everything is on disk.
//
//   node prepare-child.mjs <instance id> <game version> <loader> [<loader version>]
import { prepare } from '../../src/core/game.js';
import type { Loader } from '../../src/shared/types.js';

const [id = '', version = '', loader = 'vanilla', loaderVersion = null] = process.argv.slice(2);
process.stdout.write('ready\n');
await prepare({ id, version, loader: loader as Loader, loaderVersion, javaMajor: null });
process.stdout.write('done\n');
// Kept-alive connections would hold the process open.
process.exit(0);
