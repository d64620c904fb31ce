/*
 * Checks the platform's helpers that work on plain values, with fixed inputs and exact expected
 * results. Tables of cases go through it.each, and the groups share no changing state. Error texts
 * and numeric codes are compared literally, so a reworded message or a renumbered code fails here.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_ERROR_CODES } from '../api/errors.js';
import { PLATFORM_UA_TOKEN } from '../api/runtime.js';
import { animationDuration, hideKeyframes, showKeyframes } from './animations.js';
import { platformError, reasonOfCode, toPlatformError } from './errors.js';
import { normalizePath, safeName } from './filestore.js';
import { encodingQuality, targetWidth } from './imaging.js';
import { packageText, verifyPackage } from './package.js';
import { pushMessage } from './push.js';
import { parseSettings, safeAppPath } from './settings.js';
import { downloadName } from './transfers.js';
import { platformUserAgent } from './useragent.js';

// The rule the core library uses to read the status-bar height from the user-agent text.
const statusHeight = (ua: string): number => {
  // The number has to stand inside the parentheses that follow the token and its version;
  // "Immersed/20.5" yields 20.5.
  const m = new RegExp(`${PLATFORM_UA_TOKEN}\\/.+\\s\\(.*Immersed\\/(\\d+(?:\\.\\d+)?).*\\)`, 'i').exec(ua);
  // No match reads as 0, so a missing entry and a height of 0 look the same here.
  return m ? Number(m[1]) : 0;
};

/**
 * A desktop text without "Mobile" and a phone text with it: together they show that the result
 * follows the settings, not the real browser.
 */
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
const PHONE = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

describe('user-agent text', () => {
  // The defaults; cases spread them into a new object, so one case cannot affect the next.
  const base = parseSettings('');
  it.each([
    ['no immersive bar', { immersed: 0 }, 0],
    ['24 px', { immersed: 24 }, 24],
    ['20.5 px', { immersed: 20.5 }, 20.5],
  ])('%s reads back as the status-bar height', (_, change, height) => {
    const ua = platformUserAgent(CHROME, { ...base, ...change });
    expect(statusHeight(ua)).toBe(height);
    // The system comes from the settings even though the browser text names desktop Linux.
    expect(ua).toContain(`${PLATFORM_UA_TOKEN}/1.0 (Android 13`);
  });

  it('says "Mobile" only when the shell emulates touch', () => {
    // The phone's own "Mobile" has to disappear while touch is off; lower case catches any
    // spelling.
    expect(platformUserAgent(PHONE, base).toLowerCase()).not.toContain('mobile');
    expect(platformUserAgent(CHROME, { ...base, touch: true })).toMatch(/ Mobile /);
    expect(platformUserAgent(CHROME, { ...base, os: 'ios', osVersion: '16.6' })).toContain('(iOS 16.6)');
  });
});

describe('shell settings', () => {
  it('defaults', () => {
    // toMatchObject compares just the keys listed, so other settings may exist beside them.
    expect(parseSettings('')).toMatchObject({
      os: 'android',
      immersed: 0,
      version: '1.1.5',
      push: true,
      touch: false,
      camera: true,
      start: null,
    });
  });
  it('reads each key', () => {
    // Shows the conversions: "iOS" is lowered, "off" and "1" become booleans, the iOS version is
    // filled in without being given, and the start page loses "/app/" but keeps its own query.
    expect(
      parseSettings('?os=iOS&immersed=24&version=2.0.1&push=off&touch=1&camera=off&share=authorized&start=/app/e2e/x.html?a=1'),
    ).toMatchObject({
      os: 'ios',
      osVersion: '16.6',
      immersed: 24,
      version: '2.0.1',
      push: false,
      touch: true,
      camera: false,
      shareAuthorized: true,
      start: 'e2e/x.html?a=1',
    });
  });
  // A script address, a host without a scheme, a climb out of the folder, a dot segment and a full
  // address.
  it.each(['javascript:alert(1)', '//evil.example/x.html', '../server/main.js', 'a/./b.html', 'https://x.example/'])(
    'refuses %s as a start page',
    (p) => {
      expect(safeAppPath(p)).toBeNull();
    },
  );
  it('ignores a negative or non-numeric status-bar height', () => {
    expect(parseSettings('?immersed=-4').immersed).toBe(0);
    expect(parseSettings('?immersed=abc').immersed).toBe(0);
  });
});

describe('animations', () => {
  it.each(['slide-in-right', 'slide-in-left', 'pop-in', 'fade-in', 'zoom-fade-out'])('%s shows from an offset to rest', (name) => {
    const frames = showKeyframes(name)!;
    expect(frames).toHaveLength(2);
    // The last frame may leave a property out, which counts as being at rest: no transform, full
    // opacity.
    expect(frames[1].transform ?? 'none').toBe('none');
    expect(frames[1].opacity ?? 1).toBe(1);
  });
  it('plain show for none and unknown names', () => {
    expect(showKeyframes('none')).toBeNull();
    expect(showKeyframes('spin-around')).toBeNull();
    expect(showKeyframes(undefined)).toBeNull();
    // Plain objects inherit "toString", so a bare table lookup would find a function instead of
    // nothing.
    expect(showKeyframes('toString')).toBeNull();
  });
  it('hiding undoes showing', () => {
    // The slice copies the frames first, since reverse works in place and could change an array
    // that is shared.
    expect(hideKeyframes('slide-out-right')).toEqual(showKeyframes('slide-in-right')!.slice().reverse());
    expect(hideKeyframes('fade-in')).toEqual(showKeyframes('fade-in')!.slice().reverse());
    // With "auto" or no name, the second argument, the animation used for showing, decides.
    expect(hideKeyframes('auto', 'pop-in')).toEqual(showKeyframes('pop-in')!.slice().reverse());
    expect(hideKeyframes(undefined, 'slide-in-left')).toEqual(showKeyframes('slide-in-left')!.slice().reverse());
    expect(hideKeyframes(undefined)).toBeNull();
    // An explicit "none" wins over the animation used for showing.
    expect(hideKeyframes('none', 'pop-in')).toBeNull();
  });
  it('durations', () => {
    expect(animationDuration(undefined)).toBe(200);
    expect(animationDuration(300)).toBe(300);
    expect(animationDuration('100')).toBe(100);
    // Durations are held between 0 and 5000, so a negative one becomes 0 and a huge one 5000.
    expect(animationDuration(-5)).toBe(0);
    expect(animationDuration(1e9)).toBe(5000);
  });
});

describe('failure codes', () => {
  it('one code per reason, each code back to its reason', () => {
    const codes = Object.values(PLATFORM_ERROR_CODES);
    // A set drops duplicates, so equal sizes prove that no two reasons share a code.
    expect(new Set(codes).size).toBe(codes.length);
    for (const [reason, code] of Object.entries(PLATFORM_ERROR_CODES)) expect(reasonOfCode(code)).toBe(reason);
  });
  it('cancel codes the app compares', () => {
    expect(platformError('cancelled', 'x')).toEqual({ reason: 'cancelled', code: -2, message: 'x' });
    // A cancellation may carry -100 or 12 instead of the usual -2, and the given code is kept.
    expect(platformError('cancelled', 'x', -100).code).toBe(-100);
    expect(platformError('cancelled', 'x', 12).code).toBe(12);
    expect(platformError('not-installed', 'x').code).toBe(-8);
    expect(reasonOfCode(12)).toBe('cancelled');
    // An unknown code reads as a general failure.
    expect(reasonOfCode(-999)).toBe('failed');
  });
  it('a code that does not belong to the reason falls back to its usual one', () => {
    // -8 belongs to "not-installed", so a timeout keeps its own -5.
    expect(platformError('timeout', 'x', -8).code).toBe(-5);
  });
  it('anything thrown becomes the plain shape', () => {
    expect(toPlatformError(new Error('boom'))).toEqual({ reason: 'failed', code: -1, message: 'boom' });
    // toEqual would fail on the additional field, so this shows that just the three known ones are
    // carried over.
    expect(toPlatformError({ reason: 'cancelled', code: -2, message: 'm', extra: 1 })).toEqual({
      reason: 'cancelled',
      code: -2,
      message: 'm',
    });
  });
});

describe('file paths', () => {
  // Outer spaces are trimmed, while a space inside a name stays.
  it.each([
    ['_doc/a.jpg', '_doc/a.jpg'],
    [' _doc/update/p.wgt ', '_doc/update/p.wgt'],
    ['_downloads/x', '_downloads/x'],
    ['_gallery/IMG 1.png', '_gallery/IMG 1.png'],
  ])('%s is a file path', (input, out) => expect(normalizePath(input)).toBe(out));
  // Refused are a missing or merely similar root, a climb, an empty name or segment, an absolute
  // path and a backslash.
  it.each(['doc/a.jpg', '_doc/../x', '_doc/', '_doc//a', '/etc/passwd', '_doc/a\\b', '_docx/a'])('%s is refused', (input) => {
    expect(() => normalizePath(input)).toThrow();
  });
  it('folders', () => {
    // A folder path gains its closing slash, and the bare root is allowed, which it is not for a
    // file.
    expect(normalizePath('_doc/update', { folder: true })).toBe('_doc/update/');
    expect(normalizePath('_doc', { folder: true })).toBe('_doc/');
  });
  it('names lose folders and refused characters', () => {
    // Only the part after the last slash remains, "b:c?.jpg", and the colon and question mark each
    // turn into an underscore.
    expect(safeName('../../a/b:c?.jpg')).toBe('b_c_.jpg');
    expect(safeName('..')).toBe('file');
    expect(downloadName('http://h/p/%E5%8C%85.wgt?x=1', null)).toBe('包.wgt');
    // The header's file name is used when the address has none, and it too is cut down to its last
    // part.
    expect(downloadName('http://h/p/', 'attachment; filename="up../../date.wgt"')).toBe('date.wgt');
    expect(downloadName('http://h/', null)).toBe('download');
  });
});

describe('re-encoding sizes', () => {
  // A width in pixels may exceed the natural one, as 1000 for 800 does; 50% of 800 is 400, and
  // text that is no width gives null.
  it.each([
    ['1000px', 2000, 1000],
    ['1000', 800, 1000],
    ['50%', 800, 400],
    [undefined, 640, 640],
    ['auto', 640, 640],
    ['wide', 640, null],
  ])('%s of %i px is %s', (w, natural, out) => expect(targetWidth(w, natural)).toBe(out));
  it('quality', () => {
    expect(encodingQuality(100)).toBe(1);
    // 0 is first raised to 1 and then divided by 100.
    expect(encodingQuality(0)).toBe(0.01);
    expect(encodingQuality(undefined)).toBe(0.8);
  });
});

describe('app packages', () => {
  it('accepts this app with a version after the installed one', () => {
    const r = verifyPackage(packageText('qelvora.merchant', '1.2.0'), 'qelvora.merchant', '1.1.5');
    // Testing "ok" first narrows the type; a refusal would compare false with "1.2.0" and fail.
    expect(r.ok && r.pkg.version).toBe('1.2.0');
    // Over a version text the runtime cannot read, any version is newer.
    expect(verifyPackage(packageText('qelvora.merchant', '1.0.0'), 'qelvora.merchant', 'dev').ok).toBe(true);
  });
  it.each([
    ['not JSON', 'PK\u0003\u0004', '安装包格式错误'],
    ['another format', JSON.stringify({ format: 'zip', appId: 'qelvora.merchant', version: '1.0' }), '安装包格式错误'],
    ['another app', packageText('other.app', '1.2.0'), '安装包不属于本应用'],
    ['no version', packageText('qelvora.merchant', 'new'), '安装包版本无效'],
    ['the installed version', packageText('qelvora.merchant', '1.1.5'), '安装包版本不高于当前版本'],
    ['the installed version with a zero more', packageText('qelvora.merchant', '1.1.5.0'), '安装包版本不高于当前版本'],
    ['an older version', packageText('qelvora.merchant', '1.1.4'), '安装包版本不高于当前版本'],
  ])('refuses %s', (_, text, message) => {
    const r = verifyPackage(text, 'qelvora.merchant', '1.1.5');
    expect(r.ok).toBe(false);
    // The condition is for the type checker; the expectation above has already failed if the
    // package was accepted.
    if (!r.ok) expect(r.error).toEqual({ reason: 'invalid', code: -3, message });
  });
});

describe('push messages', () => {
  it('needs an id and keeps texts as texts', () => {
    // A numeric title turns into text, missing content into an empty text, and the payload keeps
    // its structure.
    expect(pushMessage({ id: 'a', title: 1, payload: { k: 1 } })).toEqual({ id: 'a', title: '1', content: '', payload: { k: 1 } });
    expect(pushMessage({ title: 'x' })).toBeNull();
    expect(pushMessage('x')).toBeNull();
  });
});
