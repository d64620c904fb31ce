/*
 * Exercises the creation, repair and reading of the release key pair against real files in a
 * temporary folder. Each test asks for a fresh path, lets the code under test fill it, then
 * overwrites or reads the files there directly; the folder is deleted after the test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureReleaseKey, readReleasePublicKey, releaseSigner } from './release-key.js';

describe('the release key pair', () => {
  let root = '';
  // The returned path lies two levels below the temporary root and does not exist yet, so creation
  // has to make the parents too. Call it once per test: cleanup removes only the last root.
  const folder = () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'qelvora-key-'));
    return path.join(root, 'data', 'release-key');
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is made once when two processes start together', async () => {
    const dir = folder();
    const [a, b] = await Promise.all([ensureReleaseKey(dir), ensureReleaseKey(dir)]);
    // Either call may win the race, so the flags are sorted before comparing.
    expect([a.created, b.created].sort()).toEqual([false, true]);
    expect(a.publicKey).toBe(b.publicKey);
    expect(await readReleasePublicKey(dir)).toBe(a.publicKey);
  });

  it('writes the public file again when it does not belong to the private key', async () => {
    const dir = folder();
    const { publicKey } = await ensureReleaseKey(dir);
    const stray = generateKeyPairSync('ed25519').publicKey.export({ format: 'pem', type: 'spki' }) as string;
    // The stray is a valid Ed25519 key, so only comparison with the private key can expose it.
    writeFileSync(path.join(dir, 'public.pem'), stray);
    expect(await ensureReleaseKey(dir)).toEqual({ created: false, publicKey });
    expect(readFileSync(path.join(dir, 'public.pem'), 'utf8')).not.toBe(stray);
    expect(await readReleasePublicKey(dir)).toBe(publicKey);
  });

  it('is absent until it is made: the build carries none and nothing can be signed', async () => {
    const dir = folder();
    expect(await readReleasePublicKey(dir)).toBeNull();
    await expect(releaseSigner(dir)).rejects.toThrow(`no release key in ${dir}`);
  });

  it('refuses a key of another kind', async () => {
    const dir = folder();
    await ensureReleaseKey(dir);
    writeFileSync(
      path.join(dir, 'private.pem'),
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    await expect(releaseSigner(dir)).rejects.toThrow('holds no Ed25519 key');
  });
});
