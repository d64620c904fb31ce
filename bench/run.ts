// Runs every benchmark in order. Add a module here to include it in `npm run bench`.
import { run as catalogue } from './catalogue.js';
import { run as dispatch } from './dispatch.js';
import { run as qrcode } from './qrcode.js';
import { run as lists } from './lists.js';
import { run as orders } from './orders.js';
import { run as roundtrip } from './roundtrip.js';
import { run as startup } from './startup.js';
import { run as statements } from './statements.js';
import { run as windows } from './windows.js';
import { run as template } from './template.js';
import { run as withdraw } from './withdraw.js';

/**
 * The run follows the order of this array, not that of the imports; the string is just the heading
 * printed above a benchmark's output.
 */
const benches: [string, () => Promise<void>][] = [
  ['dispatch', dispatch],
  ['qrcode', qrcode],
  ['lists', lists],
  ['orders', orders],
  ['startup', startup],
  ['windows', windows],
  ['template', template],
  ['roundtrip', roundtrip],
  ['catalogue', catalogue],
  ['withdraw', withdraw],
  ['statements', statements],
];

for (const [name, bench] of benches) {
  console.log(`\n== ${name}`);
  // One benchmark finishes before the next starts, so they don't compete for the machine. A
  // rejection ends the loop, and the benchmarks after it do not run.
  await bench();
}
