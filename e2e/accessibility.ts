// An axe-core check of what a screen shows, for the browser tests: WCAG 2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Frame, Page } from 'playwright-core';

/**
 * Rules the app does not follow on purpose. `meta-viewport`: the pages fix their zoom, as the
 * screens of a phone app do.
 */
export const ACCEPTED_RULES: readonly string[] = ['meta-viewport'];

export interface AccessibleOptions {
  /** CSS selectors of parts to check alone (default: the whole document). */
  include?: string[];
  /** CSS selectors of parts left out of the check. */
  exclude?: string[];
  /** Rule ids to leave out beyond the accepted ones; say why where it is used. */
  skipRules?: string[];
}

let axeSource: string | undefined;

function source(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/**
 * Runs axe in a page or in one app window's frame and fails with every violation listed (rule,
 * impact, elements and why). Evaluated through the debugging protocol, so a page's
 * content-security policy does not stop it. Resolves with the whole result.
 */
export async function expectAccessible(target: Page | Frame, options: AccessibleOptions = {}): Promise<AxeResults> {
  const present = await target.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) await target.evaluate(source());
  const skipped = [...ACCEPTED_RULES, ...(options.skipRules ?? [])];
  const run: RunOptions = {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    rules: Object.fromEntries(skipped.map((id) => [id, { enabled: false }])),
    // An app window's page is checked on its own: the shell's other windows are other screens.
    iframes: false,
    resultTypes: ['violations'],
  };
  const context = { include: options.include?.length ? options.include : ['html'], exclude: options.exclude ?? [] };
  const results = await target.evaluate(
    ([ctx, opts]) => (window as unknown as { axe: typeof import('axe-core') }).axe.run(ctx as never, opts as RunOptions),
    [context, run] as const,
  );
  if (results.violations.length > 0) {
    throw new Error(`${results.url}: ${results.violations.length} accessibility violation(s)\n${describe(results.violations)}`);
  }
  return results;
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n\s*/g, '; ')}`);
      return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}
