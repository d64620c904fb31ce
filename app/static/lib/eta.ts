// The template engine as a page package: pages load it by plain tag before the core library,
// which finds it as `window.Eta`.
import { Eta } from 'eta/core';

window.Eta = Eta;
