// Built as dist/js/vendor.js, loaded before every statement screen's prebuilt script.
import * as React from 'react';
import * as jsxRuntime from 'react/jsx-runtime';
import * as ReactDomClient from 'react-dom/client';
import * as ReactRedux from 'react-redux';
import * as Redux from 'redux';
import * as ReduxThunk from 'redux-thunk';
import { SHARED_GLOBAL, type SharedLibrary } from './shared-libraries.js';

/**
 * The Record type demands one entry for each name in SHARED_LIBRARIES, so a name added there
 * without a library here fails type checking.
 */
const libraries: Record<SharedLibrary, object> = {
  react: React,
  'react/jsx-runtime': jsxRuntime,
  'react-dom/client': ReactDomClient,
  redux: Redux,
  'react-redux': ReactRedux,
  'redux-thunk': ReduxThunk,
};

// Defined this way the property can be neither reassigned nor redefined, so running this script
// twice in one window throws.
Object.defineProperty(window, SHARED_GLOBAL, { value: Object.freeze(libraries), enumerable: false });
