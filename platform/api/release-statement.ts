// What a release signature covers. The app rebuilds the same bytes from the update reply and
// its own app id, so a reply can name only a package the operator signed for this app, this
// version and this mode. No imports: the app's update checker bundles this file.

/** The terms of one release. `sha256` is the package's digest in lower-case hex ("" for mode "all"). */
export interface ReleaseTerms {
  appId: string;
  version: string;
  mode: string;
  sha256: string;
}

const STATEMENT_TAG = 'qelvora-release/1';

/**
 * The signed bytes: the UTF-8 JSON text of an array of the tag and the terms. JSON keeps the
 * terms apart whatever they contain, so no two sets of terms give the same bytes.
 */
export function releaseStatement(terms: ReleaseTerms): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([STATEMENT_TAG, terms.appId, terms.version, terms.mode, terms.sha256]));
}
