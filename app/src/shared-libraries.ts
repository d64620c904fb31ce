// The view and state libraries every statement window shares: the vendor script defines them
// once on the window, and each screen's prebuilt script takes them from there instead of
// carrying its own copy (two copies of the bindings would not see each other's store).
export const SHARED_LIBRARIES = ['react', 'react/jsx-runtime', 'react-dom/client', 'redux', 'react-redux', 'redux-thunk'] as const;
export type SharedLibrary = (typeof SHARED_LIBRARIES)[number];

/** Where on the window the vendor script puts them. */
export const SHARED_GLOBAL = '__qelvoraViewLibraries';
