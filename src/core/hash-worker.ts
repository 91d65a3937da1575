// Entry of a hashing thread of `checkHashes`: parcels of files read and hashed off the backend's loop.
import { parentPort } from 'node:worker_threads';
import { serveHashes } from './hashpool.js';

if (parentPort) serveHashes(parentPort);
