// The translation tables against the page's own texts: every Korean text of the page and of
// the screens' code has an English and a Chinese entry, every template a screen builds has a
// template row, and no translation reads as another page text or key unless that is meant.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { BASE_ROW_GROUPS, FULL_UI_TEMPLATES, FULL_UI_TRANSLATIONS, RENAMER_TRANSLATION_PATCH, pageTranslator, tableOf } from '../../../src/ui/presentation/translations.js';
import { RENAMER_ROWS } from '../../../src/ui/presentation/tables/renamer.js';
import { TARGET_LANGUAGES, normalizeText } from '../../../src/ui/presentation/translator.js';
import { hasHangul, holesAsBraces, indexHtmlTexts, pageCode, type PageCode } from './pageTexts.js';

/**
 * An absent language becomes an empty table, so the checks below list every text as missing
 * instead of throwing on undefined.
 */
const en = FULL_UI_TRANSLATIONS.en ?? {};
const zh = FULL_UI_TRANSLATIONS.zh ?? {};

/** Korean literals of page code that never stand on the page as a whole text. */
const NOT_WHOLE_TEXTS: Record<string, string> = {
  '저장 위치:': 'lead joined to a path in the console details',
  '출력:': 'lead joined to a path in the console details',
  '다운로드 실패:': 'lead of a notice, whose template has a row',
  '그리드 생성 실패:': 'lead of a notice, whose template has a row',
  '변환': 'history mode label, kept in the stored record only',
  '그리드': 'history mode label, kept in the stored record only',
  '다운로드': 'history mode label, kept in the stored record only',
  '로그': 'history mode label, kept in the stored record only',
  '파일': 'stand-in for a missing name, shown among the names (data)',
  'YouTube 다운로드': 'job label inside the copied report and the announced status (data)',
  '일반 변환': 'job label inside the copied report and the announced status (data)',
  '입력 파일:': 'copied report text',
  '프레임': 'unit inside a count of the progress line, whose template has a row',
  '초': 'unit inside a count of the progress line, whose template has a row',
  '파트': 'unit inside a count of the progress line, whose template has a row',
  '개': 'unit inside a count of the progress line, whose template has a row',
  '--- 최근 로그 ---': 'copied report text',
};

/** Korean templates of page code without a template row, and why. */
const NOT_TEMPLATES: Record<string, string> = {
  '{}개': 'history details (data)',
  'Renamer applied {}개': 'history message (data)',
  'Renamer undo {}개': 'history message (data)',
  '{}개 실패 · {}개 변경': 'history details (data)',
  '원본경로: {}': 'source row meta, a data subtree',
  '시퀀스: {} · {}': 'source row meta, a data subtree',
  '{} · {}프레임': 'sequence row meta, a data subtree',
  '출력: {}': 'console details (data)',
  '{} 확장자': 'both words have whole rows ("혼합 확장자", "시퀀스/다중 확장자")',
  '{} ({}개) · {}': 'Size / Path value, a data subtree',
  '{}개 · {}': 'Size / Path value, a data subtree',
  '{} 일부 파일의 크기를 읽지 못해 합계가 없습니다.': 'Size / Path tooltip, a data subtree',
  '{} / {} 시작 · {}': 'announced job summary, a data subtree',
  '{} [INFO] 작업 시작 ({})': 'live log line (data)',
  '🔔 새 버전 사용 가능: {} → {}': 'update check log line (data)',
  '다운로드: {}': 'update check log line (data)',
};
/**
 * Templates from this module are exempt as a group in the template check; its whole literals still
 * need entries or a line in NOT_WHOLE_TEXTS.
 */
const REPORT_FILE = 'console/jobReport.ts';

/** Page texts whose element a screen keeps rewriting from a template; the template serves. */
const TEMPLATE_DRAWN = ['H.264 품질 (CRF): 23', 'JPG 압축 품질: 90'];

/** Translations meant to read as another text: the Settings tab and title come back as "설정",
 *  and the grid maker's drop hint shares the convert screen's English. */
const MEANT: Record<string, string> = { 'Settings': '설정', 'Drop files here': '여기에 파일을 드롭하세요' };

/**
 * Filled by the hook below and read only inside the test bodies, because describe callbacks run
 * before the hook does and would still see undefined.
 */
let html: string[];
let code: PageCode;

before(async () => {
  html = await indexHtmlTexts();
  code = await pageCode();
});

describe('the translation tables', () => {
  it('give every Korean text of the page an English and a Chinese entry', () => {
    // An entry must exist in both languages; one alone still counts as missing. Failures are
    // collected, so a single run names them all.
    const missing = html.filter((text) => hasHangul(text) && !TEMPLATE_DRAWN.includes(text) && !(Object.hasOwn(en, text) && Object.hasOwn(zh, text)));
    assert.deepEqual(missing, []);
    for (const text of TEMPLATE_DRAWN) {
      // These texts hold a number, such as the 23 in the CRF line, and are checked through the
      // translator itself, where a template may match them. Null means that nothing did.
      for (const language of TARGET_LANGUAGES) assert.notEqual(pageTranslator.translate(text, language), null, `${text} in ${language}`);
    }
  });

  it('give every whole Korean text of the screens an English and a Chinese entry', () => {
    // Exemptions go by text alone, so a listed word is excused in whichever module it appears. The
    // file name is kept only for the failure message.
    const missing = code.texts
      .filter(({ text }) => !Object.hasOwn(NOT_WHOLE_TEXTS, text))
      .filter(({ text }) => !(Object.hasOwn(en, text) && Object.hasOwn(zh, text)))
      .map(({ file, text }) => `${file}: ${text}`);
    assert.deepEqual(missing, []);
  });

  it('have a template row for every Korean template a screen draws', () => {
    // The scanner writes each hole as {}, so the named holes of the rows are reduced to the same
    // form before comparing. A row key like {n}개 would become {}개. Only the English keys are used
    // here.
    const rows = new Set(Object.keys(FULL_UI_TEMPLATES.en ?? {}).map(holesAsBraces));
    const missing = code.templates.filter(({ text, file }) => file !== REPORT_FILE && !Object.hasOwn(NOT_TEMPLATES, text) && !rows.has(text)).map(({ file, text }) => `${file}: ${text}`);
    assert.deepEqual(missing, []);
  });

  it('read every translation back to its own key, and leave every other page text as it is', () => {
    const misread: string[] = [];
    for (const language of TARGET_LANGUAGES) {
      for (const [key, value] of Object.entries(FULL_UI_TRANSLATIONS[language] ?? {})) {
        const back = pageTranslator.canonicalKey(value);
        // If two keys shared one translation, at least one of them would read back as the other
        // and be listed here. MEANT excuses this only for the exact key it names: Settings may
        // come back as 설정 and as nothing else.
        if (back !== key && MEANT[normalizeText(value)] !== back) misread.push(`${language} ${key} → ${value} → ${back}`);
      }
    }
    // Keys of both languages are pooled, because the loop below is about page texts that are no
    // key. Such a text must come back unchanged; if it equals some translation, it would be taken
    // for that entry's key.
    const keys = new Set(TARGET_LANGUAGES.flatMap((language) => Object.keys(FULL_UI_TRANSLATIONS[language] ?? {})));
    for (const text of [...html, ...code.texts.map((item) => item.text)]) {
      const back = pageTranslator.canonicalKey(text);
      if (!keys.has(text) && back !== text && MEANT[text] !== back) misread.push(`page text ${text} → ${back}`);
    }
    assert.deepEqual(misread, []);
  });

  it('keep templates off the page texts that have no entry of their own', () => {
    // The text is first read back to its key, so one that is already a translation counts as known
    // too.
    const known = (text: string): boolean => Object.hasOwn(en, pageTranslator.canonicalKey(text));
    // What remains has no entry, so any answer other than null means a template matched by
    // accident, for example through a hole wide enough to swallow an unrelated sentence. Korean is
    // tried as well, since templates can also match when the target is the source language.
    const caught = [...html, ...code.texts.map((item) => item.text)].filter(
      (text) => !known(text) && !TEMPLATE_DRAWN.includes(text) && (['ko', 'en', 'zh'] as const).some((language) => pageTranslator.translate(text, language) !== null),
    );
    assert.deepEqual(caught, []);
  });

  it('give both sides of every template the same holes, and every entry a text', () => {
    // Hole names are kept here, star included, unlike in holesAsBraces. Sorting lets a translation
    // change the word order, while a repeated, dropped or renamed hole still shows up as a
    // difference.
    const holes = (text: string): string[] => Array.from(text.matchAll(/\{\*?\w+\}/g), (match) => match[0]).sort();
    for (const language of TARGET_LANGUAGES) {
      for (const [key, value] of Object.entries(FULL_UI_TEMPLATES[language] ?? {})) assert.deepEqual(holes(value), holes(key), `${language}: ${key}`);
      for (const [key, value] of Object.entries(FULL_UI_TRANSLATIONS[language] ?? {})) {
        // Values and keys must already be in normalized form, with no stray spaces that
        // normalizing would remove.
        assert.ok(value.trim() !== '' && value === normalizeText(value), `${language}: ${key} → "${value}"`);
        assert.equal(key, normalizeText(key));
        // An index-like key would jump to the front of its table and break the entry order.
        assert.doesNotMatch(key, /^\d+$/);
      }
    }
  });
});

describe('the renamer patch', () => {
  it('keeps its texts in both languages and changes only "파일명 규칙" among the texts it shares', () => {
    // Equal counts show that no renamer row was lost or merged on the way into the English patch.
    assert.equal(Object.keys(RENAMER_TRANSLATION_PATCH.en ?? {}).length, Object.keys(RENAMER_ROWS).length);
    const changed: string[] = [];
    for (const language of TARGET_LANGUAGES) {
      // Built from the base groups without the patch, so a differing value is one the patch
      // overrides. Keys that only the patch has are not counted as changes.
      const base = tableOf(BASE_ROW_GROUPS, language);
      for (const [key, value] of Object.entries(RENAMER_TRANSLATION_PATCH[language] ?? {})) {
        if (Object.hasOwn(base, key) && base[key] !== value) changed.push(`${language} ${key}`);
      }
    }
    // The single en entry also states that the Chinese patch changes none of the texts it shares.
    assert.deepEqual(changed, ['en 파일명 규칙']);
  });

  it('leaves no key to two rows of the other tables', () => {
    // Maps each key to the index of the group that last held it. One object cannot hold a key
    // twice, so a repeat found here is between two groups.
    const seen = new Map<string, number>();
    const twice: string[] = [];
    BASE_ROW_GROUPS.forEach((rows, group) => {
      for (const key of Object.keys(rows)) {
        // Reported before the index is overwritten, so the message can name both the earlier group
        // and the current one.
        if (seen.has(key)) twice.push(`${key} (groups ${seen.get(key)} and ${group})`);
        seen.set(key, group);
      }
    });
    assert.deepEqual(twice, []);
  });
});
