// The page's styles take every colour from tokens.css, so a theme only has to change that file;
// every variable a rule uses is defined; and each look is a block of values of those variables.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * Resolved from the folder of this test, so the working directory of the test run does not matter.
 */
const UI = path.resolve(import.meta.dirname, '../../src/ui');
/**
 * Built with path.join so that it has the platform's separators and equals the relative paths
 * filesOf returns.
 */
const TOKENS = path.join('styles', 'tokens.css');

async function filesOf(dir: string, extension: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // parentPath is the folder the entry was found in. With a recursive read the name alone would
  // lose the subfolder.
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith(extension)).map((entry) => path.relative(UI, path.join(entry.parentPath, entry.name)));
}

/**
 * The match is lazy, so each comment ends at its own closing mark and the rules between two
 * comments survive.
 */
const withoutComments = (css: string): string => css.replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * Matches hex values, colour functions and a set of colour names. The checks on both sides of a
 * name reject hyphens and word characters, so 'white-space' and '--red-line' do not count. The g
 * flag is needed by matchAll; with test() it would carry lastIndex from one text to the next.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w-])(?:white|black|red|green|blue|yellow|orange|purple|gray|grey|silver)(?![\w-])/gi;

describe('the page styles', () => {
  it('write colours only in tokens.css', async () => {
    const stray: string[] = [];
    for (const file of [...(await filesOf(UI, '.css')), ...(await filesOf(UI, '.ts')), 'index.html']) {
      // The one file that may hold colours.
      if (file === TOKENS) continue;
      const text = await readFile(path.join(UI, file), 'utf8');
      // Page code may name colours in words (comments, texts); only its style strings count.
      const checked = file.endsWith('.css') ? withoutComments(text) : file.endsWith('.html') ? (text.match(/style="[^"]*"/g) ?? []).join('\n') : (text.match(/style\.\w+\s*=\s*[^;]+|cssText\s*=\s*[^;]+/g) ?? []).join('\n');
      // Collects every hit with its file instead of stopping at the first, so one failing run
      // lists them all.
      for (const match of checked.matchAll(COLOUR)) stray.push(`${file}: ${match[0]}`);
    }
    assert.deepEqual(stray, []);
  });

  it('keep tokens.css to variables, and use no variable it does not define', async () => {
    const tokens = withoutComments(await readFile(path.join(UI, TOKENS), 'utf8'));
    // Anchored at both ends: one :root block, then any number of :root.theme-name blocks. Other
    // selectors, at-rules and nested braces make it fail.
    assert.match(tokens.trim(), /^:root\s*\{[^{}]*\}(\s*:root\.theme-[a-z]+\s*\{[^{}]*\})*$/, 'tokens.css holds the :root variables and the looks that override them only');
    const defined = new Set(Array.from(tokens.matchAll(/(--[\w-]+)\s*:/g), (match) => match[1]));
    const undefinedUses: string[] = [];
    for (const file of await filesOf(UI, '.css')) {
      const css = withoutComments(await readFile(path.join(UI, file), 'utf8'));
      // A stylesheet may also declare variables of its own. They are added before its uses are
      // checked, and they count for the files read after it.
      for (const match of css.matchAll(/(--[\w-]+)\s*:/g)) defined.add(match[1]);
      for (const match of css.matchAll(/var\((--[\w-]+)\)/g)) if (!defined.has(match[1])) undefinedUses.push(`${file}: ${match[1]}`);
    }
    assert.deepEqual(undefinedUses, []);
  });

  it('give each look values of the variables tokens.css defines, every colour in the light looks', async () => {
    const tokens = withoutComments(await readFile(path.join(UI, TOKENS), 'utf8'));
    // The plain :root block has no theme name in its match and is stored as 'base'.
    const blocks = new Map(Array.from(tokens.matchAll(/(:root(?:\.theme-([a-z]+))?)\s*\{([^{}]*)\}/g), (match) => [match[2] ?? 'base', match[3] ?? '']));
    // A value runs up to its semicolon, so the last declaration of a block needs one too or it is
    // not seen. Ordinary properties such as color-scheme are read along with the variables.
    const declarations = (body: string): Map<string, string> => new Map(Array.from(body.matchAll(/([\w-]+)\s*:\s*([^;]+);/g), (match) => [match[1] ?? '', (match[2] ?? '').trim()]));
    const base = declarations(blocks.get('base') ?? '');
    assert.deepEqual([...blocks.keys()].sort(), ['base', 'light', 'macos', 'windows'], 'dark is the base values; light, macos and windows override them');
    for (const [look, body] of blocks) {
      // A name that only a look sets would have no value under the base look.
      const unknown = [...declarations(body).keys()].filter((name) => !base.has(name));
      assert.deepEqual(unknown, [], `${look} sets only what the base defines`);
    }
    // A light look must not leave a dark colour of the base showing through.
    const colourVariables = [...base].filter(([name, value]) => name.startsWith('--') && value.match(COLOUR) !== null).map(([name]) => name);
    // macos is not held to this rule; like the other looks it may only set names the base defines.
    for (const look of ['light', 'windows']) {
      const values = declarations(blocks.get(look) ?? '');
      assert.deepEqual(colourVariables.filter((name) => !values.has(name)), [], `${look} sets every colour`);
      // color-scheme makes the browser draw its own parts, such as scrollbars and form controls,
      // to suit the look.
      assert.equal(values.get('color-scheme'), 'light', `${look} tells the browser it is light`);
    }
  });
});
