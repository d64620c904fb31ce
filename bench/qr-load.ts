// The QR load of the QR benchmark, in a process of its own: CLIENTS connections asking for the
// largest QR picture one after another, each for another text so that no cache helps, until
// the parent says "stop"; then it reports how many pictures it got.
import http from 'node:http';

const CLIENTS = 32;
const port = Number(process.argv[2]);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
let running = true;
let served = 0;
let counter = 0;

// 1000 characters, the longest text taken, at level H on the largest sides: the dearest picture.
const picturePath = () => {
  counter += 1;
  const text = `https://mall.example/store.html?no=${counter}&`.padEnd(1000, 'x');
  return `/Global/BarCode/QrCodeHandler.ashx?w=500&h=500&l=3&t=${encodeURIComponent(text)}&key=${counter % 10000}`;
};

const one = () =>
  new Promise<void>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: picturePath(), agent }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      })
      .on('error', reject);
  });

async function client(): Promise<void> {
  while (running) {
    await one();
    served += 1;
  }
}

process.on('message', (message) => {
  if (message === 'stop') running = false;
});
const started = Date.now();
process.send?.('ready');
await Promise.all(Array.from({ length: CLIENTS }, client));
agent.destroy();
process.send?.({ served, ms: Date.now() - started });
process.disconnect?.();
