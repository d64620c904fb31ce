// The core library every page loads: it defines the groups and helpers on the window.
import { browserEnv } from './browser-env.js';
import { createLibrary } from './library.js';

createLibrary(browserEnv(), window);
