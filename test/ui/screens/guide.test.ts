// The CLI guide's content: which language's guide shows, the instruction text it hands out, and
// the program-finding blocks, run by a real shell against a home with a desktop entry.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { ROOT } from '../../helpers/cli.js';
import { fakeTool } from '../../helpers/fakeTool.js';
import { tempDir } from '../../helpers/temp.js';
import { agentExecPathSection } from '../../../src/shared/commandReference/agentGuide.js';
import { APP_VERSION, INSTRUCTION_MARKER, guideLanguage, instructionText, templateFor } from '../../../src/ui/screens/guide/guideModel.js';
import { CLI_GUIDE_TEMPLATES } from '../../../src/ui/screens/guide/guideTemplates.js';

/**
 * The promise form rejects when the command exits with a code other than 0, so a failing script
 * fails its test without a check of its own.
 */
const run = promisify(execFile);

describe('the guide shown', () => {
  // The page's language is asked just when the stored text is empty. Any other unknown value gives
  // Korean, even on an English page, and case matters: 'EN' is unknown. 'toString' makes sure that
  // a name inherited from Object.prototype is not taken for a template.
  it('is the stored language\'s, the page\'s language when nothing is stored, Korean for any other value', () => {
    const cases: [string, string, string][] = [
      ['en', 'ko', 'en'],
      ['zh', 'en', 'zh'],
      ['', 'zh', 'zh'],
      ['', 'en', 'en'],
      ['fr', 'en', 'ko'],
      ['EN', 'ko', 'ko'],
      ['toString', 'ko', 'ko'],
    ];
    for (const [stored, page, shown] of cases) assert.equal(templateFor(guideLanguage(stored, page)).lang, shown, `${stored} / ${page}`);
  });

  it('has the short texts of each language', () => {
    const short = Object.values(CLI_GUIDE_TEMPLATES).map((t) => [t.lang, t.title, t.usersTitle, t.copyButton, t.successNote, t.promptTitle]);
    assert.deepEqual(short, [
      ['ko', 'AI Agent Integration Guide', '일반 사용자를 위한 안내', '연동 스펙 클립보드 복사하기', '✓ 클립보드에 복사 완료!', 'AI Agent 연동 스펙 (Copy Target)'],
      ['en', 'AI Agent Integration Guide', 'AI Agent Integration Guide', 'Copy Integration Spec to Clipboard', '✓ Copied to clipboard!', 'AI Agent Integration Spec (Copy Target)'],
      ['zh', 'AI 智能代理集成指南', 'AI 智能代理用户指南', '复制集成规范至剪贴板', '✓ 已成功复制到剪贴板！', 'AI 智能代理集成规范 (Copy Target)'],
    ]);
    for (const template of Object.values(CLI_GUIDE_TEMPLATES)) {
      // Works for texts and for lists alike, since both have a length; an empty one of either kind
      // fails with the language and field named.
      for (const [key, value] of Object.entries(template) as [string, string | readonly string[]][]) assert.ok(value.length > 0, `${template.lang}.${key}`);
    }
  });
});

describe('the instruction text', () => {
  // Built once for the suite. The tests after the first read the Korean text at index 0, which is
  // enough because the bodies are shown to be equal.
  const texts = Object.values(CLI_GUIDE_TEMPLATES).map((template) => ({ lang: template.lang, text: instructionText(template) }));

  it('opens with the marker and the numbered instructions, three in Korean and Chinese, four in English', () => {
    for (const { lang, text } of texts) {
      const lines = text.split('\n');
      assert.equal(lines[0], INSTRUCTION_MARKER);
      // Counts numbered lines in the whole text after the marker. The next check uses that count
      // as the place of the blank line, so a numbered line further down would break it as well.
      const numbered = lines.slice(1).filter((line) => /^# \d\. /.test(line)).length;
      assert.equal(numbered, lang === 'en' ? 4 : 3, lang);
      assert.equal(lines[numbered + 1], '', `${lang}: a blank line ends the header`);
    }
  });

  it('carries the package version, the same English body in every language, and ends with the tag list', async () => {
    const version = (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    assert.equal(APP_VERSION, version);
    // The header ends at the first blank line, and the body starts two characters later, after
    // both line breaks.
    const bodies = texts.map(({ text }) => text.slice(text.indexOf('\n\n') + 2));
    // A set of equal texts has one member, so the three languages are compared in one step.
    assert.equal(new Set(bodies).size, 1, 'the body is the same in all three');
    const body = bodies[0] ?? '';
    assert.ok(body.startsWith(`Corvane Mediaworks - AI Agent Skill Spec\nVersion: ${version}\n`));
    assert.equal(body, body.trim(), 'no blank lines around the text');
    assert.match(body.split('\n').at(-1) ?? '', /^\[ENGINE\] /);
  });

  it('lists only the tags the command line prints and names the real success signal', () => {
    const text = texts[0]?.text ?? '';
    // Cuts the text from the third heading on, so that a tag mentioned earlier can't satisfy the
    // checks.
    const logSection = text.slice(text.indexOf('## 3.'));
    // The line break before the tag and the blank after it require an entry of the tag list, not a
    // mention inside a sentence.
    for (const tag of ['[PROGRESS]', '[WARN]', '[ERROR]', '[ACES]', '[ENGINE]']) assert.ok(logSection.includes(`\n${tag} `), tag);
    assert.ok(!text.includes('[INFO]') && !text.includes('[OK]'), 'no tag the command line never prints');
    assert.match(logSection, /exit code 0, and with --json the result record on standard output has "ok": true/);
    // The word boundary keeps '1' from matching the end of a longer number, and the blank after it
    // keeps it from matching the start of one such as 130.
    for (const code of ['64', '1', '70', '130']) assert.match(logSection, new RegExp(`\\b${code} `), code);
  });

  it('has one command per conversion type, then the grid and the download, each through EXEC_PATH', () => {
    // Help calls start the same way and are dropped; what is left are the commands that do work.
    const commands = (texts[0]?.text ?? '').split('\n').filter((line) => line.startsWith('"$EXEC_PATH" --') && !line.includes('--help'));
    assert.deepEqual(
      commands.map((line) => /--type (\S+)/.exec(line)?.[1] ?? /^"\$EXEC_PATH" --([\w-]+)/.exec(line)?.[1]),
      ['video-to-mp4', 'seq-to-mp4', 'video-to-seq', 'aces-to-png', 'mov-to-aces', 'exr-extract', 'grid', 'download'],
    );
  });
});

/** One system's block of the program-finding section, comments left out. */
function execBlock(system: 'Linux' | 'macOS' | 'Windows'): string {
  const section = agentExecPathSection();
  const start = section.indexOf(`### ${system}`);
  // The search begins just after this block's own heading, so it finds the next one. The last
  // block has none after it and runs to the end of the section.
  const end = section.indexOf('\n### ', start + 1);
  return section.slice(start, end < 0 ? undefined : end);
}

describe('finding the program', () => {
  it('tries crv-mx-cli on the search path first in every block and quotes the path it runs', () => {
    for (const system of ['Linux', 'macOS', 'Windows'] as const) {
      const block = execBlock(system);
      const lookup = block.search(/command -v crv-mx-cli|Get-Command crv-mx-cli/);
      // Compares positions in the text: the lookup by name must come before the first mention of
      // an installed place, whichever of the three this system uses. A result of -1 for either
      // side fails the check.
      assert.ok(lookup > 0 && lookup < block.search(/Exec=|\/Applications|LOCALAPPDATA/), system);
      assert.match(block, /"\$EXEC_PATH" --help/, system);
    }
  });

  // Writes the block to a file and runs it as a reader's shell would. The given home and search
  // path are the whole environment, so programs installed for the user running the tests don't
  // decide the result.
  async function runLinuxBlock(home: string, searchPath: string): Promise<string> {
    const script = path.join(home, 'find.sh');
    await writeFile(script, execBlock('Linux'));
    const { stdout } = await run('sh', [script], { env: { HOME: home, PATH: searchPath } });
    return stdout.trim();
  }

  // Puts the entry where a user's own applications are registered below the home directory, which
  // the block reaches through HOME.
  async function desktopEntry(home: string, exec: string): Promise<void> {
    const dir = path.join(home, '.local', 'share', 'applications');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'corvane-mediaworks.desktop'), `[Desktop Entry]\nType=Application\nName=Corvane Mediaworks\nExec=${exec}\n`);
  }

  // How the desktop entry names the program, and which file must run.
  const entries: [string, string, string][] = [
    ['a quoted path with blanks, a literal percent and a field code', '"{dir}/Corvane Mediaworks/Corvane 100%% app" %U', '{dir}/Corvane Mediaworks/Corvane 100% app'],
    ['a plain path with field codes and an argument', '{dir}/bin/corvane-mediaworks %F --new-window', '{dir}/bin/corvane-mediaworks'],
    ['a plain path alone', '{dir}/bin/corvane-mediaworks', '{dir}/bin/corvane-mediaworks'],
  ];
  for (const [name, exec, program] of entries) {
    it(`on Linux runs the desktop entry's program: ${name}`, async (t) => {
      const dir = await tempDir(t);
      const target = program.replaceAll('{dir}', dir);
      await fakeTool(path.dirname(target), path.basename(target), 'echo "ran $(basename "$0") $*"');
      await desktopEntry(dir, exec.replaceAll('{dir}', dir));
      // The one argument expected is the block's own --help. Field codes and --new-window from the
      // entry must not reach the program.
      assert.equal(await runLinuxBlock(dir, '/usr/bin:/bin'), `ran ${path.basename(target)} --help`);
    });
  }

  // Both programs exist here, so the result depends on the order of the lookups alone. Each prints
  // a different line to show which one ran.
  it('on Linux and macOS prefers crv-mx-cli on the search path over the installed application', async (t) => {
    const dir = await tempDir(t);
    await fakeTool(path.join(dir, 'app'), 'corvane-mediaworks', 'echo "ran the desktop entry"');
    await desktopEntry(dir, `${dir}/app/corvane-mediaworks %U`);
    const bin = path.join(dir, 'bin');
    await fakeTool(bin, 'crv-mx-cli', 'echo "ran crv-mx-cli $*"');
    // The fake's directory comes first on the path; the system directories follow because the
    // block and the fake tool use ordinary commands.
    assert.equal(await runLinuxBlock(dir, `${bin}:/usr/bin:/bin`), 'ran crv-mx-cli --help');
    const script = path.join(dir, 'mac.sh');
    await writeFile(script, execBlock('macOS'));
    // The block for macOS can run under sh on another system because the lookup by name succeeds
    // before an application folder is needed.
    const { stdout } = await run('sh', [script], { env: { HOME: dir, PATH: `${bin}:/usr/bin:/bin` } });
    assert.equal(stdout.trim(), 'ran crv-mx-cli --help');
  });
});
