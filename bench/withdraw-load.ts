// The clients of the withdrawal benchmark, in a process of their own so that their work does not
// share the service's thread: CLIENTS connections post the envelopes the parent sends, each once,
// then report every latency and how many were accepted.
import http from 'node:http';

const CLIENTS = Number(process.argv[3] ?? 50);
const port = Number(process.argv[2]);
/**
 * With as many sockets as clients, no request waits for a free one, and keep-alive lets later
 * requests reuse open connections.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

export interface LoadOrder {
  name: string;
  envelopes: string[];
}

export interface LoadReport {
  name: string;
  latencies: number[];
  ms: number;
  accepted: number;
}

/**
 * A refusal by the service still resolves, with `ok` false; a status other than 200, or a
 * connection error, rejects.
 */
function post(body: string): Promise<{ ms: number; ok: boolean }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/service/HandleRequest',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          // The clock counts nanoseconds, so 2,500,000 becomes 2.5 ms; the time covers the whole
          // reply body but not its parsing.
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
          resolve({ ms, ok: (JSON.parse(text) as { IsSuccess: boolean }).IsSuccess === true });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * All clients draw from one shared `next`. Nothing awaits between the length check and the
 * increment, so no envelope is posted twice, and a client ends when none are left. Latencies are
 * in order of completion, not of the envelopes.
 */
async function runOrder(order: LoadOrder): Promise<LoadReport> {
  const latencies: number[] = [];
  let next = 0;
  let accepted = 0;
  const client = async () => {
    while (next < order.envelopes.length) {
      const body = order.envelopes[next++];
      const { ms, ok } = await post(body);
      latencies.push(ms);
      if (ok) accepted++;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { name: order.name, latencies, ms: Date.now() - started, accepted };
}

process.on('message', (message) => {
  const order = message as LoadOrder | 'done';
  if (order === 'done') {
    agent.destroy();
    // Closing the channel to the parent, after the idle sockets, leaves nothing to keep this
    // process alive.
    process.disconnect?.();
    return;
  }
  void runOrder(order).then((report) => process.send?.(report));
});
// Sent only once the handler above is in place; the parent holds its first order until this
// arrives.
process.send?.('ready');
