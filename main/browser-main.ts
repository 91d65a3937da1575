// Entry of `npm start` when no Electron binary is installed.
import { focusRunningHost, runningHost, startBrowserHost } from './hosts/browser.js';

const existing = runningHost();
if (existing) {
  await focusRunningHost(existing);
  process.stdout.write(`Orvex Client is already running at ${existing.url}\n`);
  process.exit(0);
}

try {
  const port = process.env.ORVEX_PORT ? Number(process.env.ORVEX_PORT) : undefined;
  const running = await startBrowserHost({ port, headless: process.env.ORVEX_HEADLESS === '1' });
  // Ctrl+C or a service manager's stop: close our windows and remove their profiles first.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.stop().then(() => process.exit(0));
    });
  }
} catch (err) {
  process.stderr.write(`Orvex Client could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
