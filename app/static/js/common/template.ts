// In-page templates rendered with the Eta engine the page loads as a package.
import type { Eta as EtaEngine } from 'eta/core';
import { escapeHtml } from './text.js';

export type EngineClass = typeof EtaEngine;

/** "text" when the stepper shows its text and the count is 0. */
export function getCalcClass(textMode: unknown, count: unknown): string {
  return textMode && Number(count) === 0 ? 'text' : '';
}

/** The presale badge, markup on purpose: print it with `<%~ presaleLabel(it.Type) %>`. */
export function presaleLabel(value: unknown): string {
  return value === '预售' ? '<p class="type"></p>' : '';
}

export const TEMPLATE_HELPERS = Object.freeze({ getCalcClass, presaleLabel });

// Compiled templates run with the engine instance as `this`; the helpers ride on it.
const HELPERS_HEADER = 'const getCalcClass = this.helpers.getCalcClass, presaleLabel = this.helpers.presaleLabel;';

export interface TemplateDeps {
  document: Document;
  engine(): EngineClass | undefined;
  fetchText(url: string): Promise<string>;
}

export interface Templates {
  /** Sets the engine up with the helpers; false when the page has no engine. */
  registerHelpers(): boolean;
  render(template: string, context?: object): string;
  loadTemplate: CorePub['loadTemplate'];
}

export function createTemplates(deps: TemplateDeps): Templates {
  let eta: (InstanceType<EngineClass> & { helpers: typeof TEMPLATE_HELPERS }) | null = null;

  function registerHelpers(): boolean {
    if (eta) return true;
    const Engine = deps.engine();
    if (!Engine) return false;
    const instance = new Engine({
      autoEscape: true,
      autoFilter: true,
      // Missing fields print as nothing rather than "undefined", escaped or raw.
      filterFunction: (value: unknown) => (value === undefined || value === null ? '' : String(value)),
      escapeFunction: escapeHtml,
      functionHeader: HELPERS_HEADER,
    });
    eta = Object.assign(instance, { helpers: TEMPLATE_HELPERS });
    return true;
  }

  function render(template: string, context: object = {}): string {
    if (!registerHelpers() || !eta) throw new Error('loadTemplate: the template engine (static/lib/eta.js) is not loaded on this page');
    // Compiled anew on every call: nothing is cached between renders.
    return eta.renderString(template, context ?? {});
  }

  function place(markup: string, container: string, append: boolean): void {
    deps.document.querySelectorAll(container).forEach((el) => {
      if (append) el.insertAdjacentHTML('beforeend', markup);
      else el.innerHTML = markup;
    });
  }

  function loadTemplate(template: string, container: string, context?: object, options: { append?: boolean } = {}): void {
    const append = options?.append === true;
    if (template.startsWith('#')) {
      const source = deps.document.getElementById(template.slice(1));
      if (!source) throw new Error(`loadTemplate: no template ${template} in this page`);
      // A <script type="text/template"> keeps its text as written; other elements give their markup.
      const text = source.tagName === 'SCRIPT' ? (source.textContent ?? '') : source.innerHTML;
      place(render(text, context), container, append);
      return;
    }
    void deps.fetchText(template).then(
      (text) => place(render(text, context), container, append),
      () => undefined,
    );
  }

  return { registerHelpers, render, loadTemplate };
}
