// The page's own texts, read from its sources: the text pieces and the translated attributes of
// index.html, and the whole texts that page code writes (string literals, no-hole templates).
// Texts built around a hole (counts, names, messages) are not whole texts and are left out.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import ts from 'typescript';

export const UI = path.resolve(import.meta.dirname, '../../../src/ui');

export const normalize = (text: string): string => text.trim().replace(/\s+/g, ' ');
export const hasHangul = (text: string): boolean => /[\uAC00-\uD7A3]/.test(text);

const SKIPPED_ELEMENTS = ['script', 'style', 'textarea', 'code', 'pre', 'kbd', 'samp'];
const ATTRIBUTES = ['placeholder', 'title', 'aria-label'];

/** Text pieces and attribute values of a page written as plain markup (no entities in use). */
export function htmlTexts(html: string): string[] {
  let body = html.slice(html.indexOf('<body'));
  // A skipped element still parts the text before it from the text after it.
  for (const tag of SKIPPED_ELEMENTS) body = body.replace(new RegExp(`<${tag}\\b[\\s\\S]*?</${tag}>`, 'g'), '<skipped>');
  body = body.replace(/<!--[\s\S]*?-->/g, '');
  const texts: string[] = [];
  for (const match of body.matchAll(/>([^<]+)</g)) texts.push(normalize(match[1] ?? ''));
  for (const attribute of ATTRIBUTES) {
    for (const match of body.matchAll(new RegExp(`\\s${attribute}="([^"]*)"`, 'g'))) texts.push(normalize(match[1] ?? ''));
  }
  return texts.filter((text) => text !== '');
}

export interface CodeText {
  text: string;
  file: string;
}

export interface PageCode {
  /** Whole texts: every literal with Korean that is not part of a template or a `+` join. */
  texts: CodeText[];
  /** Templates with Korean, each hole written as "{}". */
  templates: CodeText[];
}

/** The texts page code writes, from every page module except the presentation layer's own
 *  tables and the CLI guide's templates (written in each language, drawn as they are). */
export async function pageCode(): Promise<PageCode> {
  const entries = await readdir(UI, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => path.relative(UI, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !file.startsWith('presentation/') && file !== 'screens/guide/guideTemplates.ts');
  const code: PageCode = { texts: [], templates: [] };
  for (const file of files) {
    const source = ts.createSourceFile(file, await readFile(path.join(UI, file), 'utf8'), ts.ScriptTarget.ES2022, true);
    const visit = (node: ts.Node): void => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && hasHangul(node.text) && !isFragment(node)) {
        code.texts.push({ text: normalize(node.text), file });
      } else if (ts.isTemplateExpression(node)) {
        const text = normalize(node.head.text + node.templateSpans.map((span) => `{}${span.literal.text}`).join(''));
        if (hasHangul(text)) code.templates.push({ text, file });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return code;
}

/** A template's text with every hole written as "{}". */
export const holesAsBraces = (template: string): string => template.replace(/\{\*?\w+\}/g, '{}');

function isFragment(node: ts.Node): boolean {
  for (let parent = node.parent; parent && !ts.isStatement(parent); parent = parent.parent) {
    if (ts.isTemplateSpan(parent) || ts.isTemplateExpression(parent)) return true;
    if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.PlusToken) return true;
  }
  return false;
}

export async function indexHtmlTexts(): Promise<string[]> {
  return htmlTexts(await readFile(path.join(UI, 'index.html'), 'utf8'));
}
