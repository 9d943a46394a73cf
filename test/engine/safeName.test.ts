/*
 * Checks that safeFileNamePart turns a layer name into one harmless path segment, first by a table
 * of names, then by joining results to folders.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import { safeFileNamePart } from '../../src/engine/outputs/safeName.js';

it('replaces separators, .. segments and refused characters, and keeps ordinary names', () => {
  // Each separator and each whole .. segment becomes one underscore, so ../../x gets four, while
  // the dots inside a..b stay.
  const cases: [string, string][] = [
    ['diffuse', 'diffuse'],
    ['crypto_object.R', 'crypto_object.R'],
    ['a..b', 'a..b'],
    ['..', '_'],
    ['../../x', '____x'],
    ['..\\..\\x', '____x'],
    ['/etc/passwd', '_etc_passwd'],
    ['C:\\temp', 'C__temp'],
    ['a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['tab\there\nnl\u0000', 'tab_here_nl_'],
    ['', ''],
  ];
  for (const [name, safe] of cases) assert.equal(safeFileNamePart(name), safe, JSON.stringify(name));
});

it('never leaves the folder it is joined to', () => {
  const folder = path.resolve('/out/EXR_Extracted_All');
  for (const hostile of ['../../x', '..', '../', '/abs', 'a/../../b', '..\\..\\win']) {
    const file = path.join(folder, `frame_${safeFileNamePart(hostile)}.png`);
    // Joining resolves .. segments, so the parent matches only if nothing climbed out.
    assert.equal(path.dirname(file), folder, hostile);
    const dir = path.join('/src', `EXR_Extracted_${safeFileNamePart(hostile)}`);
    assert.equal(path.dirname(dir), path.resolve('/src'), hostile);
  }
});
