// Opening a window: from "create and show" of a small page to that page's load event, beside a
// bare iframe loading the same page in the same shell, alternated in one run of headless
// Chromium against the built service. Printed as a ratio (window / bare iframe); aim: <= 1.3.
import { launchBrowser, newPhone, startService } from '../e2e/harness.js';
import { LAUNCH_ID, shellAddress, windowFrame } from '../e2e/platform-shell.js';
import { median, verdict } from './report.js';

const WARMUP = 5;
const ROUNDS = 40;
const AIM = 1.3;
const PAGE = '/app/e2e/platform/small.html';

interface Times {
  window: number[];
  bare: number[];
}

export async function run(): Promise<void> {
  const [service, browser] = await Promise.all([startService(), launchBrowser()]);
  try {
    const { context, page } = await newPhone(browser);
    // The runner keeps function names with a helper the browser lacks.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(shellAddress(service, { start: 'e2e/platform/probe.html' }));
    await windowFrame(page, LAUNCH_ID);
    const times = await page.evaluate(
      async ({ url, warmup, rounds, launchId }) => {
        const screen = document.querySelector<HTMLElement>('[data-testid="screen"]')!;
        const launchFrame = document.querySelector<HTMLIFrameElement>(`[data-window-id="${launchId}"] iframe`)!;
        const platform = (launchFrame.contentWindow as Window).platform!;
        const loaded = (frame: HTMLIFrameElement) =>
          new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));

        const viaWindow = async (i: number): Promise<number> => {
          const started = performance.now();
          const w = platform.windows.create({ url, id: `bench-${i}` });
          w.show('none');
          await loaded(document.querySelector<HTMLIFrameElement>(`[data-uid="${w.uid}"] iframe`)!);
          const ms = performance.now() - started;
          w.close('none');
          return ms;
        };
        const viaBare = async (): Promise<number> => {
          const started = performance.now();
          const frame = document.createElement('iframe');
          frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;z-index:999';
          frame.src = url;
          const done = loaded(frame);
          screen.append(frame);
          await done;
          const ms = performance.now() - started;
          frame.remove();
          return ms;
        };

        const out = { window: [] as number[], bare: [] as number[] };
        for (let i = 0; i < warmup + rounds; i++) {
          // Alternate which goes first, so neither always meets a warmer browser.
          const pair = i % 2 ? [await viaBare(), await viaWindow(i)] : [await viaWindow(i), await viaBare()].reverse();
          if (i >= warmup) {
            out.bare.push(pair[0]);
            out.window.push(pair[1]);
          }
        }
        return out;
      },
      { url: PAGE, warmup: WARMUP, rounds: ROUNDS, launchId: LAUNCH_ID },
    );
    report(times);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

function report(times: Times): void {
  const w = median(times.window);
  const b = median(times.bare);
  console.log(
    `windows: create and show of a small page to its load event, beside a bare iframe loading it, median of ${times.window.length} alternating pairs`,
  );
  console.log(`  window ${w.toFixed(1)} ms, bare iframe ${b.toFixed(1)} ms: ${verdict(w / b, { atMost: AIM })}`);
}
