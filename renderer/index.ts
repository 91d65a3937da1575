// First page: boots through the bridge and shows the launcher's version.
import { EVENT_KINDS } from '../src/shared/events.js';
import { call, onEvent } from './bridge.js';

async function boot(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const title = document.createElement('h1');
  title.textContent = 'Orvex Client';
  const version = document.createElement('p');
  version.id = 'version';
  const events = document.createElement('ul');
  events.id = 'events';
  root.append(title, version, events);
  for (const kind of EVENT_KINDS) {
    onEvent(kind, (payload) => {
      const li = document.createElement('li');
      li.textContent = `${kind} ${JSON.stringify(payload)}`;
      events.append(li);
    });
  }
  try {
    const info = await call('getAppInfo');
    version.textContent = info.version;
  } catch (err) {
    version.textContent = err instanceof Error ? err.message : String(err);
  }
}

void boot();
