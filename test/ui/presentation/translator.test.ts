// Looking texts up: the Korean key of a shown text, the patch merge, and the templates of texts
// built around a value.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FULL_UI_TRANSLATIONS, pageTranslator, translationCanonicalKey } from '../../../src/ui/presentation/translations.js';
import { createTranslator, mergeTranslationPatch, translatePiece } from '../../../src/ui/presentation/translator.js';

/**
 * Runs lookups against the real page tables, and against small hand-made tables where the order or
 * absence of an entry has to be controlled. A shown text in any of the three languages is first
 * led back to its key, and the key is then looked up in the target language. A null result means
 * that there is nothing to change, so the caller keeps the text it has. Entry order in the tables
 * matters, because it decides which key wins when two share a translation.
 */
const t = pageTranslator;

describe('the Korean key of a shown text', () => {
  it('leads English and Chinese texts back to their key, and Korean mode turns "Settings" into "설정"', () => {
    assert.equal(translationCanonicalKey('Settings'), '설정');
    assert.equal(translationCanonicalKey('设置'), '설정');
    assert.equal(t.translate('Settings', 'ko'), '설정');
    // English to Chinese goes through the Korean key; the tables hold no direct pair of the two.
    assert.equal(t.translate('Settings', 'zh'), '设置');
    // English labels that stay English in Korean are keys of their own.
    assert.equal(t.translate('Preview', 'ko'), 'Preview');
    // The key here is the English word itself, which is why the Korean lookup above returns it
    // unchanged.
    assert.equal(t.translate('Preview', 'zh'), '预览');
    assert.equal(t.translate('预览', 'en'), 'Preview');
  });

  it('normalises blanks, gives an empty key for blank text, and the text itself when nothing knows it', () => {
    assert.equal(translationCanonicalKey('  Drop   files\n here '), '여기에 파일을 드롭하세요');
    assert.equal(translationCanonicalKey(' \n '), '');
    assert.equal(translationCanonicalKey('  SHOT_010   v003 '), 'SHOT_010 v003');
    // Unlike the key lookup, which hands an unknown text back, translating it gives null, so the
    // two results must not be treated alike.
    assert.equal(t.translate('SHOT_010', 'en'), null);
  });

  it('sends two keys with one translation both to the first key, in Korean and on to Chinese', () => {
    assert.equal(t.translate('여기에 파일을 드롭하세요', 'en'), 'Drop files here');
    assert.equal(t.translate('파일을 여기에 드롭', 'en'), 'Drop files here');
    // The shared English text no longer tells which key it came from, so the first one in the
    // table is taken. The second key's own wording is lost on this way back.
    assert.equal(t.translate('Drop files here', 'ko'), '여기에 파일을 드롭하세요');
    assert.equal(t.translate('Drop files here', 'zh'), '将文件拖放到此处');
    // Straight from Korean each keeps its own Chinese text.
    assert.equal(t.translate('파일을 여기에 드롭', 'zh'), '拖放文件到这里');
  });

  it('leaves a text English on the way to Chinese when its key has no Chinese entry', () => {
    // The first key is missing from the Chinese table on purpose, while its English text still
    // leads back to it.
    const tables = { en: { '저장': 'Save', '닫기': 'Close' }, zh: { '닫기': '关闭' } };
    const small = createTranslator(tables);
    assert.equal(small.translate('Save', 'zh'), null);
    assert.equal(small.translate('Close', 'zh'), '关闭');
    assert.equal(small.translate('Save', 'ko'), '저장');
  });

  it('looks the English table up before the Chinese one, each in entry order', () => {
    // One text is the translation of three keys. It resolves to the first entry of the English
    // table, and the Chinese table's key loses, while each key still leads to itself.
    const small = createTranslator({ en: { '가': 'Same', '나': 'Same' }, zh: { '다': 'Same' } });
    assert.deepEqual(['Same', '가', '나', '다'].map((text) => small.canonicalKey(text)), ['가', '가', '나', '다']);
  });

  it('never takes an inherited name for an entry', () => {
    // These names exist on every plain object through its prototype, so a bare property read would
    // return a function or an object as if it were a translation.
    for (const text of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      for (const language of ['ko', 'en', 'zh'] as const) assert.equal(t.translate(text, language), null, `${text} → ${language}`);
    }
  });
});

describe('a text piece', () => {
  it('keeps the blanks before and after it', () => {
    assert.equal(translatePiece(t, ' Settings', 'ko'), ' 설정');
    assert.equal(translatePiece(t, '\n   설정  \n', 'en'), '\n   Settings  \n');
    // The inner run of blanks is collapsed to find the entry, but the outer blanks are put back as
    // they were, since they separate the piece from its neighbours on the page.
    assert.equal(translatePiece(t, ' 변환   실패 ', 'zh'), ' 转换失败 ');
    assert.equal(translatePiece(t, '   ', 'en'), null);
    assert.equal(translatePiece(t, ' 설정', 'ko'), null, 'a piece that already reads so stays');
  });
});

describe('the renamer patch', () => {
  it('overlays existing keys in their place, appends new ones in order, and starts a missing language empty', () => {
    const merged = mergeTranslationPatch({ en: { a: 'A', b: 'B', c: 'C' } }, { en: { b: 'B2', d: 'D', a: 'A' }, zh: { a: '甲' } });
    // Compared as entries because deepEqual ignores the key order of objects. The changed b stays
    // second and a stays first, although the patch lists them the other way round; the new d goes
    // last.
    assert.deepEqual(Object.entries(merged.en ?? {}), [['a', 'A'], ['b', 'B2'], ['c', 'C'], ['d', 'D']]);
    assert.deepEqual(merged.zh, { a: '甲' });
  });

  it('turns "파일명 규칙" from "Filename Pattern" into "Filename Rule" and keeps its place', () => {
    const keys = Object.keys(FULL_UI_TRANSLATIONS.en ?? {});
    assert.equal(FULL_UI_TRANSLATIONS.en?.['파일명 규칙'], 'Filename Rule');
    // A key that moved to the end by being deleted and added again would lose its precedence among
    // keys with the same translation.
    assert.ok(keys.indexOf('파일명 규칙') < keys.indexOf('기록 비우기'), 'the key stays where the first table had it');
    assert.ok(keys.indexOf('Batch Renamer') > keys.indexOf('Deskora 환경에서만 업데이트를 확인할 수 있습니다.'), 'new keys follow the first table');
  });
});

describe('texts built around a value', () => {
  it('carries names, paths and messages over unchanged, even one that equals a page text', () => {
    // The part after the colon is itself a key of the page, yet it counts as a message here and
    // must not be translated.
    assert.equal(t.translate('변환 실패: 설정', 'en'), 'Conversion failed: 설정');
    assert.equal(t.translate('출력 경로에서 파일을 직접 확인해 주세요: /mnt/설정/a.mov', 'zh'), '请在输出路径中直接查看文件：/mnt/설정/a.mov');
    assert.equal(t.translate('3개 파일', 'en'), '3 files');
    assert.equal(t.translate('mov 파일', 'en'), 'mov file');
  });

  it('translates workspace words inside a template and reads every language back', () => {
    // Here the hole holds page words, so each item of the comma-separated list is translated by
    // itself, unlike the names and paths above.
    assert.equal(t.translate('파일명, 타임코드 적용', 'en'), 'Filename, Timecode applied');
    // The hole moves from the front to the end in Chinese, so the value has to be captured and
    // placed anew rather than swapping the words around it.
    assert.equal(t.translate('Filename, Timecode applied', 'zh'), '已应用 文件名, 时间码');
    assert.equal(t.translate('已应用 文件名, 时间码', 'ko'), '파일명, 타임코드 적용');
    assert.equal(t.translate('타임코드: 미적용', 'en'), 'Timecode: not applied');
    // The sentence is Korean while the words in its hole are English, so the words are looked up
    // independently of the sentence's language.
    assert.equal(t.translate('Columns, Rows 값은 1부터 64까지의 정수여야 합니다.', 'zh'), '列数, 行数 的值必须是 1 到 64 之间的整数。');
    assert.equal(t.translate('H.264 Quality (CRF): 18', 'ko'), 'H.264 품질 (CRF): 18');
    assert.equal(t.translate('Showing 400 cells · 3600 cells not drawn', 'zh'), '仅显示 400 个单元格 · 另有 3600 个未绘制');
  });

  it('prefers a whole entry to a template', () => {
    // The count template would turn this into "1 files", as it does for 3 above, so the singular
    // needs an entry of its own that is tried first.
    assert.equal(t.translate('1개 파일', 'en'), '1 file');
    // The text also has the shape of the "mov 파일" template, which would leave the Korean word
    // standing before "file".
    assert.equal(t.translate('대표 파일', 'en'), 'First File');
    // As a template the message after the colon would be carried over in Korean; the whole entry
    // translates both halves.
    assert.equal(t.translate('적용 실패: 이름 변경 결과를 확인할 수 없습니다. 폴더에서 파일을 확인해 주세요.', 'en'), 'Apply failed: the rename result cannot be read. Check the files in their folder.');
  });
});
