// A thread of the QR render pool: draws one picture per message and answers its PNG bytes.
import { parentPort } from 'node:worker_threads';
import { qrPng, type QrPicture } from './qr-picture.js';
import { serveJobs } from './worker-pool.js';

serveJobs(parentPort, (picture: QrPicture) => qrPng(picture));
