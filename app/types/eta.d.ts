// The template engine package (static/lib/eta), loaded by plain tag ahead of the core library.
import type { Eta as EtaEngine } from 'eta/core';

declare global {
  /** The engine's class; absent on pages that do not load the package. */
  var Eta: typeof EtaEngine | undefined;
}
