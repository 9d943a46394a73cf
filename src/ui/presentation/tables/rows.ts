// The translation tables are written one row per page text: its key (the Korean text, or an
// English label that stays English in Korean) with its English and its Chinese form.
export type TranslationRow = readonly [en: string, zh: string];
export type TranslationRows = Readonly<Record<string, TranslationRow>>;
