// Entry of an extraction thread: the same `extract`, run off the backend's loop.
import { parentPort } from 'node:worker_threads';
import { serveExtracts } from './unzip-thread.js';

if (parentPort) serveExtracts(parentPort);
