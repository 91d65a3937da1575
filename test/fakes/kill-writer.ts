// A writer that never stops, for the kill tests: it rewrites the store or an instance's
// "options.txt" between two states as fast as it can, until the test kills it.
import { setResourcePackActive } from '../../src/core/packs.js';
import * as store from '../../src/core/store.js';

const [mode, instanceId = ''] = process.argv.slice(2);
let n = 0;
const step =
  mode === 'store'
    ? () => {
        store.setSettings({ width: n % 2 ? 1111 : 2222 });
        store.updateInstance(instanceId, { name: n % 2 ? 'Odd' : 'Even' });
      }
    : () => setResourcePackActive({ id: instanceId, version: '1.20.1' }, 'Kill Test.zip', n % 2 === 0);
step();
n++;
process.stdout.write('ready\n');
for (;;) {
  step();
  n++;
}
