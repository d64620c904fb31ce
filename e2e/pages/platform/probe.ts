// A page for the platform's browser tests. It records what reaches it (the ready event, named
// events, taps, push messages); the tests drive `window.platform` themselves.
import { PLATFORM_READY_EVENT } from '../../../platform/api/events.js';

interface Received {
  name: string;
  detail: unknown;
  /** The detail is an object of this page's own realm (a clone made for it). */
  ownRealm: boolean;
  at: number;
}

const params = new URLSearchParams(location.search);
const name = params.get('name') ?? 'probe';
document.getElementById('name')!.textContent = name;

const probe = {
  name,
  readyCount: 0,
  platformAtParse: typeof window.platform,
  events: [] as Received[],
  taps: 0,
  pushes: [] as { kind: string; message: unknown }[],
  /** Records every later event of that name on this page's document. */
  listen(eventName: string): void {
    document.addEventListener(eventName, (event) => {
      const detail = (event as CustomEvent).detail;
      probe.events.push({
        name: eventName,
        detail,
        ownRealm: detail === null || typeof detail !== 'object' || detail instanceof Object,
        at: performance.now(),
      });
    });
  },
};

document.addEventListener(PLATFORM_READY_EVENT, () => {
  probe.readyCount++;
});
document.getElementById('tap')!.addEventListener('click', () => {
  probe.taps++;
});
for (const e of params.getAll('listen')) probe.listen(e);

(window as unknown as { probe: typeof probe }).probe = probe;
