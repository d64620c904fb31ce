// The operator's release key: an Ed25519 key pair in a folder of the service's data. The
// private key signs releases and never leaves the folder; the app is built with the public key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { releaseStatement, type ReleaseTerms } from '../../platform/api/release-statement.js';

const PRIVATE_FILE = 'private.pem';
const PUBLIC_FILE = 'public.pem';

export class MissingReleaseKeyError extends Error {
  constructor(dir: string) {
    super(`no release key in ${dir}: create it with "npm run ops -- release-key", then build the app again so it carries the public key`);
  }
}

/** The public key as the app carries it: its 32 bytes in base64url (the "x" of its JWK). */
function publicKeyText(key: KeyObject): string {
  const x = key.export({ format: 'jwk' }).x;
  if (typeof x !== 'string') throw new Error('not an Ed25519 key');
  return x;
}

function ed25519(key: KeyObject, file: string): KeyObject {
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} holds no Ed25519 key`);
  return key;
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function privateKeyIn(dir: string): Promise<KeyObject | null> {
  const file = path.join(dir, PRIVATE_FILE);
  const pem = await readIfThere(file);
  return pem === null ? null : ed25519(createPrivateKey(pem), file);
}

/**
 * Creates the key pair in `dir` unless it holds one already (then it is kept as it is). The
 * folder and the private key are readable by their owner only.
 */
export async function ensureReleaseKey(dir: string): Promise<{ created: boolean; publicKey: string }> {
  let key = await privateKeyIn(dir);
  let created = false;
  if (!key) {
    // Only the key's own folder is closed to others; the folders above keep their usual mode.
    await mkdir(path.dirname(dir), { recursive: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('ed25519');
    try {
      // "wx": a pair another process has just made wins, and is what both go on with.
      await writeFile(path.join(dir, PRIVATE_FILE), pair.privateKey.export({ format: 'pem', type: 'pkcs8' }), { flag: 'wx', mode: 0o600 });
      created = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const written = await privateKeyIn(dir);
    if (!written) throw new Error(`${path.join(dir, PRIVATE_FILE)} is gone right after it was written`);
    key = written;
  }
  // The public file always follows the private key, so a build never carries a stale one.
  const publicKey = createPublicKey(key);
  const pem = publicKey.export({ format: 'pem', type: 'spki' }) as string;
  const publicFile = path.join(dir, PUBLIC_FILE);
  if ((await readIfThere(publicFile)) !== pem) await writeFile(publicFile, pem, { mode: 0o644 });
  return { created, publicKey: publicKeyText(publicKey) };
}

/** The public key a build compiles into the app, or null when `dir` holds none. */
export async function readReleasePublicKey(dir: string): Promise<string | null> {
  const file = path.join(dir, PUBLIC_FILE);
  const pem = await readIfThere(file);
  return pem === null ? null : publicKeyText(ed25519(createPublicKey(pem), file));
}

/** Signs releases with the private key in `dir`; throws `MissingReleaseKeyError` when there is none. */
export async function releaseSigner(dir: string): Promise<(terms: ReleaseTerms) => string> {
  const key = await privateKeyIn(dir);
  if (!key) throw new MissingReleaseKeyError(dir);
  return (terms) => sign(null, releaseStatement(terms), key).toString('base64');
}
