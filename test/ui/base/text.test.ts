// The page's shared text helpers: escaping, time stamps, file addresses, names and extensions.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeHtml, escapeSafe, formatFileUrl, formatMediaUrl, getFileExtension, getFileName, getTimeStamp, safeNameFromPath, formatSize } from '../../../src/ui/base/text.js';

describe('escaping', () => {
  it('replaces the five markup characters, and escapeSafe turns a missing value into empty text', () => {
    assert.equal(escapeHtml(`<img src=x onerror="alert('1')">&`), '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;');
    // An entity that is already escaped is escaped again, so text must pass through escapeHtml
    // once and no more.
    assert.equal(escapeHtml('&amp;'), '&amp;amp;');
    for (const missing of [undefined, null, '']) assert.equal(escapeSafe(missing), '');
    // Zero is a value, not a missing one; a plain truthiness test would turn it into empty text.
    assert.equal(escapeSafe(0), '0');
    assert.equal(escapeSafe('a<b'), 'a&lt;b');
  });
});

describe('getTimeStamp', () => {
  it('writes local hours on the 24-hour clock, minutes and seconds with two digits each', () => {
    assert.equal(getTimeStamp(new Date(2026, 0, 2, 14, 5, 9)), '14:05:09');
    // Midnight reads 00, not 24, and the 999 milliseconds are cut off, not rounded up to the next
    // second. The dates are built from local parts, so the expected text holds in any time zone.
    assert.equal(getTimeStamp(new Date(2026, 0, 2, 0, 0, 0, 999)), '00:00:00');
    assert.match(getTimeStamp(), /^\d\d:\d\d:\d\d$/);
  });
});

describe('formatFileUrl', () => {
  // Backslashes become slashes, and a path without a leading slash gets one, which is why the
  // share path ends up with four slashes after the scheme. Spaces, % and non-ASCII letters are
  // encoded, while # ? & = + , ; stay as they are, unlike in formatMediaUrl.
  const cases: [string, string][] = [
    ['', ''],
    ['C:\\shots\\a b.png', 'file:///C:/shots/a%20b.png'],
    ['/mnt/x#1.mov', 'file:///mnt/x#1.mov'],
    ['/mnt/50%/a?b&c=d+e,f;g.png', 'file:///mnt/50%25/a?b&c=d+e,f;g.png'],
    ['/mnt/샷/é.exr', 'file:///mnt/%EC%83%B7/%C3%A9.exr'],
    ['\\\\server\\share\\a.mov', 'file:////server/share/a.mov'],
    ['relative/a.mov', 'file:///relative/a.mov'],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} → ${expected || '(empty)'}`, () => assert.equal(formatFileUrl(input), expected));
  }

  it('survives a name with a lone surrogate instead of throwing', () => {
    // encodeURI throws a URIError on half a surrogate pair. The expected %EF%BF%BD is the UTF-8
    // form of U+FFFD, the replacement character.
    assert.equal(formatFileUrl('/mnt/bad\uD800.png'), 'file:///mnt/bad%EF%BF%BD.png');
  });
});

describe('file names and extensions', () => {
  it('takes the last component after either separator', () => {
    assert.equal(getFileName('C:\\shots/plate\\a.mov'), 'a.mov');
    // A path that ends in a separator has an empty last component; safeNameFromPath below then
    // gives its second argument instead.
    assert.equal(getFileName('/mnt/shots/'), '');
    assert.equal(safeNameFromPath('/mnt/shots/', 'output'), 'output');
    assert.equal(safeNameFromPath('a.mov', 'output'), 'a.mov');
    assert.equal(safeNameFromPath(undefined, 'x'), 'x');
  });

  // The text after the last dot of the last component counts, in lower case. A dot in a folder
  // name such as v1.2 is not taken for one, a trailing dot gives nothing, and .env counts as an
  // extension although no name precedes it.
  const extensions: [string, string][] = [
    ['clip.MOV', 'mov'],
    ['shot.1001.exr', 'exr'],
    ['A.B.TIFF', 'tiff'],
    ['name.', ''],
    ['name', ''],
    ['.env', 'env'],
    ['/mnt/v1.2/plate', ''],
    ['C:\\v1.2\\plate.DPX', 'dpx'],
  ];
  for (const [input, expected] of extensions) {
    it(`the extension of ${input} is ${expected || 'none'}`, () => assert.equal(getFileExtension(input), expected));
  }
});

describe('formatSize', () => {
  it('writes two decimals in the largest unit up to GB, and nothing for no size', () => {
    // Units step by 1024, so 1536 bytes read 1.50 KB. No unit follows GB, so 2 × 1024^4 bytes read
    // 2048.00 GB. Zero, negative, absent and NaN sizes give undefined rather than a text.
    const cases: [number | null | undefined, string | undefined][] = [
      [1536, '1.50 KB'],
      [1, '1.00 B'],
      [1023, '1023.00 B'],
      [1024 ** 2 * 5.5, '5.50 MB'],
      [1024 ** 4 * 2, '2048.00 GB'],
      [0, undefined],
      [-5, undefined],
      [null, undefined],
      [undefined, undefined],
      [Number.NaN, undefined],
    ];
    for (const [bytes, expected] of cases) assert.equal(formatSize(bytes), expected, String(bytes));
  });
});

describe('formatMediaUrl', () => {
  it('encodes each segment, so # ? % in a folder or file name stay part of the path', () => {
    // Unlike in formatFileUrl, # ? and & are encoded too, while the colon of a drive letter stays.
    // The server of a share path becomes the host of the address, hence two slashes there and not
    // four.
    const cases: [string, string][] = [
      ['', ''],
      ['/shots/a#3/clip.mp4', 'file:///shots/a%233/clip.mp4'],
      ['/mnt/50%/what?.png', 'file:///mnt/50%25/what%3F.png'],
      ['C:\\shots\\a b&c.png', 'file:///C:/shots/a%20b%26c.png'],
      ['/mnt/샷/é.exr', 'file:///mnt/%EC%83%B7/%C3%A9.exr'],
      ['\\\\server\\share\\x.mov', 'file://server/share/x.mov'],
    ];
    for (const [input, expected] of cases) assert.equal(formatMediaUrl(input), expected, input);
    // The empty path is left out because new URL('') throws. For a drive path the URL's pathname
    // starts with an extra slash, which the first replace removes; for a share the host is not
    // part of the pathname, so //server is cut from the expected side instead.
    for (const [input] of cases.slice(1)) assert.equal(decodeURIComponent(new URL(formatMediaUrl(input)).pathname).replace(/^\/(?=[A-Z]:)/, ''), input.replace(/\\/g, '/').replace(/^\/\/server/, ''), `round trip of ${input}`);
  });
});
