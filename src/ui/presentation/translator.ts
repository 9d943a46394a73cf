// Looking texts up in the translation tables, without the DOM. A shown text in any of the three
// languages leads back to its Korean key and from there to the wanted language. Texts that the
// workspace builds around a value (counts, names, messages) are matched by templates whose holes
// carry the value over unchanged, so a name or a message inside them is never translated.
import type { Language } from './language.js';

export type TargetLanguage = Exclude<Language, 'ko'>;
export const TARGET_LANGUAGES: readonly TargetLanguage[] = ['en', 'zh'];

/** Korean page text → its translation, in entry order. */
export type TranslationTable = Readonly<Record<string, string>>;
export type TranslationTables = Readonly<Partial<Record<TargetLanguage, TranslationTable>>>;

/** Korean template → translated template. `{name}` holes carry a value over as it is; `{*name}`
 *  holes hold workspace words (a comma-separated list of page texts), each translated. */
export type TemplateTables = TranslationTables;

/** Trimmed, inner runs of blanks as one blank. */
export const normalizeText = (text: string): string => text.trim().replace(/\s+/g, ' ');

/** For each language of the patch, its old entries overlaid by the patch: existing keys keep
 *  their place and take the patch's value, new keys follow in the patch's order. */
export function mergeTranslationPatch(tables: TranslationTables, patch: TranslationTables): Partial<Record<TargetLanguage, TranslationTable>> {
  const merged: Partial<Record<TargetLanguage, TranslationTable>> = { ...tables };
  for (const language of TARGET_LANGUAGES) {
    const extra = patch[language];
    if (extra) merged[language] = { ...(tables[language] ?? {}), ...extra };
  }
  return merged;
}

interface Template {
  text: string;
  pattern: RegExp;
  holes: string[];
}

const HOLE = /\{(\*?\w+)\}/g;
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compileTemplate(text: string): Template {
  const holes: string[] = [];
  let source = '';
  let last = 0;
  for (const match of text.matchAll(HOLE)) {
    source += escapeForPattern(text.slice(last, match.index)) + '(.+?)';
    holes.push(match[1] ?? '');
    last = match.index + match[0].length;
  }
  source += escapeForPattern(text.slice(last));
  return { text, pattern: new RegExp(`^${source}$`), holes };
}

interface TemplateEntry {
  key: Template;
  shown: Template;
}

export interface Translator {
  /** The Korean key of a shown text; the normalised text itself when no entry knows it. */
  canonicalKey(text: string): string;
  /** The whole text (normalised) in `language`, or null when no entry or template knows it. */
  translate(text: string, language: Language): string | null;
}

export function createTranslator(tables: TranslationTables, templates: TemplateTables = {}): Translator {
  const lookup = new Map<Language, Map<string, string>>();
  const keyOf = new Map<string, string>();
  const korean = new Map<string, string>();
  for (const language of TARGET_LANGUAGES) {
    const table = new Map(Object.entries(tables[language] ?? {}));
    lookup.set(language, table);
    // The first entry, English table before Chinese, whose key or translation equals the text.
    for (const [key, value] of table) {
      if (!keyOf.has(key)) keyOf.set(key, key);
      const shown = normalizeText(value);
      if (shown !== '' && !keyOf.has(shown)) keyOf.set(shown, key);
      korean.set(key, key);
    }
  }
  lookup.set('ko', korean);

  const compiled: TemplateEntry[] = [];
  const templateTables = new Map<Language, Map<string, string>>([['ko', new Map()]]);
  for (const language of TARGET_LANGUAGES) {
    const table = new Map(Object.entries(templates[language] ?? {}));
    templateTables.set(language, table);
    for (const [key, value] of table) {
      templateTables.get('ko')?.set(key, key);
      compiled.push({ key: compileTemplate(key), shown: compileTemplate(value) });
    }
  }

  const canonicalKey = (text: string): string => {
    const normal = normalizeText(text);
    return normal === '' ? '' : (keyOf.get(normal) ?? normal);
  };
  const exact = (text: string, language: Language): string | null => {
    const entry = lookup.get(language)?.get(canonicalKey(text));
    return entry ? entry : null;
  };

  const holeText = (name: string, value: string, language: Language): string =>
    name.startsWith('*') ? value.split(', ').map((part) => exact(part, language) ?? part).join(', ') : value;

  const fromTemplate = (text: string, language: Language): string | null => {
    for (const entry of compiled) {
      for (const side of [entry.key, entry.shown]) {
        const found = side.pattern.exec(text);
        if (!found) continue;
        const target = templateTables.get(language)?.get(entry.key.text);
        if (!target) return null;
        const values = new Map(side.holes.map((name, i) => [name, found[i + 1] ?? '']));
        return target.replace(HOLE, (whole, name: string) => (values.has(name) ? holeText(name, values.get(name) ?? '', language) : whole));
      }
    }
    return null;
  };

  return {
    canonicalKey,
    translate(text, language) {
      const normal = normalizeText(text);
      if (normal === '') return null;
      return exact(normal, language) ?? (compiled.length > 0 ? fromTemplate(normal, language) : null);
    },
  };
}

/** A text piece in `language`, keeping the blanks before and after it; null when it stays. */
export function translatePiece(translator: Translator, raw: string, language: Language): string | null {
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const next = translator.translate(trimmed, language);
  if (next === null) return null;
  const start = raw.indexOf(trimmed);
  const piece = raw.slice(0, start) + next + raw.slice(start + trimmed.length);
  return piece === raw ? null : piece;
}
