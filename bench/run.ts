// Runs every benchmark in order. Add a module here to include it in `npm run bench`.
import { run as dispatch } from './dispatch.js';

const benches: [string, () => Promise<void>][] = [['dispatch', dispatch]];

for (const [name, bench] of benches) {
  console.log(`\n== ${name}`);
  await bench();
}
