// Entry of `npm start` when no Electron binary is installed.
import { focusRunningHost, isAlreadyRunning, startBrowserHost, waitForRunningHost } from './hosts/browser.js';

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
  if (isAlreadyRunning(err)) {
    // Another copy serves this data root: bring its window forward and leave it alone.
    const existing = await waitForRunningHost();
    if (existing && (await focusRunningHost(existing))) process.stdout.write(`Orvex Client is already running at ${existing.url}\n`);
    else process.stdout.write('Orvex Client is already running\n');
    process.exit(0);
  }
  process.stderr.write(`Orvex Client could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
