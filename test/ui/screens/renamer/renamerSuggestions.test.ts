/*
 * Checks the ranking of the variables offered for a rename pattern. Entries, a rule and a date
 * text go in; a list comes out, ordered by score, with a label and a sample for each token. For
 * tokens read from the files the score grows with the share of distinct values, while {index} and
 * {date} are scored by other means. The helpers build entries and rules with only the fields that
 * a case depends on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildRenamerEntryFromPath, defaultRule, type RenamerEntry, type RenamerRule } from '../../../../src/ui/screens/renamer/renamerModel.js';
import { buildSmartVariableSuggestions } from '../../../../src/ui/screens/renamer/renamerSuggestions.js';

/**
 * Passed in as text, so the {date} sample does not depend on the day the test runs.
 */
const DATE = '20240305';
const rule = (fields: Partial<RenamerRule> = {}): RenamerRule => ({ ...defaultRule(), ...fields });
/**
 * All entries share the group 'g' and are marked as detected, which is what gives {index} its
 * meaning within a sequence.
 */
const frames = (count: number): RenamerEntry[] =>
  Array.from({ length: count }, (_, i) => ({ ...buildRenamerEntryFromPath(`/s/SH010_comp_v003.${1001 + i}.exr`), sequenceDetected: true, sequenceGroupId: 'g', sequenceTotal: count }));
/**
 * Keeps the order of the result, so comparing with a list checks the ranking as well as the
 * values.
 */
const brief = (entries: RenamerEntry[], fields?: Partial<RenamerRule>) =>
  buildSmartVariableSuggestions(entries, rule(fields), DATE).map((s) => [s.token, s.score, s.confidenceLabel, s.sampleValue]);

describe('smart-variable suggestions', () => {
  it('ranks ten frames of one shot as the worked example says', () => {
    // Ten distinct frames in ten files score 1. One shot, one version and one extension among ten
    // files score 1/10 = 0.1. {frame} and {name} tie at 1 and {frame} comes first.
    assert.deepEqual(brief(frames(10)), [
      ['{frame}', 1, '강력 추천', '1001'],
      ['{name}', 1, '강력 추천', 'SH010_comp_v003.1001'],
      ['{index}', 0.34, '참고', '0001'],
      ['{date}', 0.22, '참고', DATE],
      ['{shot}', 0.1, '참고', 'SH010_comp'],
      ['{version}', 0.1, '참고', '003'],
      ['{ext}', 0.1, '참고', 'exr'],
    ]);
    // Skips {frame} and {name}; {index} is third in the ranking checked above.
    const [, , index] = buildSmartVariableSuggestions(frames(10), rule(), DATE);
    assert.deepEqual([index?.label, index?.reason], ['시퀀스 안 번호', '시퀀스로 묶인 파일은 그룹 안에서 번호를 매기는 게 안전합니다.']);
  });

  it('labels by score: 0.84 and up, 0.55 and up, the rest', () => {
    const files = ['/a/SH010.mov', '/a/SH020.mov'].map((path) => buildRenamerEntryFromPath(path));
    const labels = Object.fromEntries(buildSmartVariableSuggestions(files, rule(), DATE).map((s) => [s.token, [s.score, s.confidenceLabel, s.label]]));
    // Files outside a sequence give {index} 0.74 and another label, against 0.34 for grouped
    // frames.
    assert.deepEqual(labels['{index}'], [0.74, '추천', '정렬 번호']);
    assert.deepEqual(labels['{date}'], [0.62, '추천', '오늘 날짜']);
    // One extension over two files is 1/2 = 0.5, just under the 0.55 limit, so it gets the lowest
    // label.
    assert.deepEqual(labels['{ext}'], [0.5, '참고', '확장자']);
    assert.equal(labels['{version}'], undefined, 'a token without a value is dropped');
  });

  it('compares scores as written: a hair of binary error does not reorder a tie', () => {
    // 100 files, 41 distinct frames and 23 distinct stems: {frame} 0.41 and {name} 0.23 + 0.18.
    const entries = Array.from({ length: 100 }, (_, i): RenamerEntry => ({ ...buildRenamerEntryFromPath(`/a/f${i}.exr`), stem: `s${i % 23}`, frame: String(i % 41), shot: 'x', ext: 'exr' }));
    const order = buildSmartVariableSuggestions(entries, rule(), DATE).map((s) => `${s.token}=${s.score}`);
    // Both scores read 0.41, so this counts as a tie and {frame} stays ahead of {name}, as it does
    // for the ten frames.
    assert.deepEqual(order.slice(0, 2), ['{frame}=0.41', '{name}=0.41']);
  });

  it('samples {index} from the start number and padding fields', () => {
    const files = [buildRenamerEntryFromPath('/a/x.mov')];
    const sample = (fields: Partial<RenamerRule>) => buildSmartVariableSuggestions(files, rule(fields), DATE).find((s) => s.token === '{index}')?.sampleValue;
    // The number is filled with zeros to the padding width: 7 at width 4 is '0007'.
    assert.equal(sample({ startNumber: '7', padding: '' }), '0007', 'empty padding is 4 here');
    assert.equal(sample({ startNumber: '', padding: '3' }), '001');
    // A start number of spaces counts as empty and falls back to 1, here at width 2.
    assert.equal(sample({ startNumber: '  ', padding: '2' }), '01');
    assert.equal(sample({ startNumber: '7', padding: '0' }), '7');
    // Text that is no number adds no zeros, just like '0'. Only an empty padding field means 4.
    assert.equal(sample({ startNumber: '7', padding: 'abc' }), '7');
  });

  it('keeps {index} and {date} without entries, with nothing to offer', () => {
    // The tokens read from files have no value here and are dropped. These two stay at score 0
    // with an empty sample.
    assert.deepEqual(brief([]), [
      ['{index}', 0, '참고', ''],
      ['{date}', 0, '참고', ''],
    ]);
  });
});
