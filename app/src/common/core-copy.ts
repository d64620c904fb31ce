// The copy of the core library a statement screen's prebuilt script carries: it does in its
// window what the core library does in every window, but binds no link navigation; a screen
// that follows links binds its own (`bindLinks` of ./links).
import { browserEnv } from '../../static/js/common/browser-env.js';
import { createLibrary } from '../../static/js/common/library.js';

createLibrary({ ...browserEnv(), bindsLinks: false }, window);
