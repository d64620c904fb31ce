// Pieces of the route schemas: every endpoint but the dispatch declares what its query and body
// may carry, and the app's validator (no removal of unknown keys, no type coercion) refuses
// anything else with a 400 before a handler runs. A repeated parameter arrives as an array, so
// a declared text refuses it too.

/** A query or form with none of its own parameters. */
export const NOTHING = { type: 'object', additionalProperties: false } as const;

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

/** A whole number written in at most `max` decimal digits. */
export const digits = (max: number) => ({ type: 'string', pattern: `^[0-9]{1,${max}}$` }) as const;

/**
 * The query of a file address: the service reads none of it, but the page may read its own
 * (page arguments, "?v=" tags). Plain texts only.
 */
export const FILE_QUERY = { type: 'object', maxProperties: 50, additionalProperties: text(2000) } as const;
