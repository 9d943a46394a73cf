// The page's translation tables, built once when the layer is loaded: one table per target
// language keyed by the Korean page text, with the renamer's rows merged over them, and the
// templates of texts built around a value.
import { CONVERSION_LABELS } from '../inspector/outputLayoutModel.js';
import { I18N } from './i18n.js';
import { BATCH_ROWS } from './tables/batch.js';
import { CONVERT_ROWS } from './tables/convert.js';
import { RENAMER_ROWS } from './tables/renamer.js';
import type { TranslationRows } from './tables/rows.js';
import { SETTINGS_ROWS } from './tables/settings.js';
import { SHELL_ROWS } from './tables/shell.js';
import { TEMPLATE_ROWS } from './tables/templates.js';
import { GRID_ROWS, QUEUE_ROWS, RECORD_ROWS } from './tables/tools.js';
import { createTranslator, mergeTranslationPatch, type TargetLanguage, type TranslationTable, type TranslationTables } from './translator.js';

/** The named texts and the conversion names, which have their own tables, as rows: the page
 *  shows them too, and a switch must read them back to their keys. */
export function sharedRows(): TranslationRows {
  const rows: Record<string, readonly [string, string]> = {};
  for (const name of Object.keys(I18N.ko) as (keyof typeof I18N.ko)[]) rows[I18N.ko[name]] = [I18N.en[name], I18N.zh[name]];
  for (const labels of Object.values(CONVERSION_LABELS)) rows[labels.ko] = [labels.en, labels.zh];
  return rows;
}

/** The page's rows outside the renamer, in page order. The renamer's first rule label came with
 *  them; its own rows rename it. */
export const BASE_ROW_GROUPS: readonly TranslationRows[] = [
  sharedRows(),
  SHELL_ROWS,
  CONVERT_ROWS,
  GRID_ROWS,
  QUEUE_ROWS,
  { '파일명 규칙': ['Filename Pattern', '文件名规则'] },
  RECORD_ROWS,
  SETTINGS_ROWS,
  BATCH_ROWS,
];

export function tableOf(groups: readonly TranslationRows[], language: TargetLanguage): TranslationTable {
  const index = language === 'en' ? 0 : 1;
  const table: Record<string, string> = {};
  for (const rows of groups) for (const [key, row] of Object.entries(rows)) table[key] = row[index];
  return table;
}

const tablesOf = (groups: readonly TranslationRows[]): TranslationTables => ({ en: tableOf(groups, 'en'), zh: tableOf(groups, 'zh') });

export const RENAMER_TRANSLATION_PATCH: TranslationTables = tablesOf([RENAMER_ROWS]);
export const FULL_UI_TRANSLATIONS: TranslationTables = mergeTranslationPatch(tablesOf(BASE_ROW_GROUPS), RENAMER_TRANSLATION_PATCH);
export const FULL_UI_TEMPLATES: TranslationTables = tablesOf([TEMPLATE_ROWS]);

export const pageTranslator = createTranslator(FULL_UI_TRANSLATIONS, FULL_UI_TEMPLATES);

/** The Korean key of a shown text. */
export const translationCanonicalKey = (text: string): string => pageTranslator.canonicalKey(text);
