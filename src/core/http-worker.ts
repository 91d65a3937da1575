// Entry of a download thread of `downloadAll`: the same `download`, run off the backend's loop.
import { parentPort } from 'node:worker_threads';
import { serveDownloads } from './http.js';

if (parentPort) serveDownloads(parentPort);
