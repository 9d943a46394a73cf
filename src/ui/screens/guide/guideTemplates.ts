// The CLI guide's content in its three languages. The screens stay parallel: the same parts in
// the same order; only the header of the instruction text is translated, its body is English.
import type { Language } from '../../presentation/language.js';

/**
 * The texts of one language's guide. guideContent spreads them over a hero block, a users card
 * with the copy button and a card with the spec. Every field is required, so a new one must be
 * filled in for each language before the table below type-checks.
 */
export interface GuideTemplate {
  /**
   * Becomes the lang attribute of the guide's root element, so it must name the language the texts
   * are written in. The types would accept one that differs from the entry's key.
   */
  lang: Language;
  title: string;
  note: string;
  usersTitle: string;
  /**
   * Speaks of the spec as lying below, which holds because guideContent appends this card before
   * the prompt card.
   */
  usersText: string;
  /** How a window job becomes a command: the "명령어 복사" buttons beside the run buttons. */
  commandCopyText: string;
  copyButton: string;
  /**
   * In the page from the start as a status element; a successful copy only makes it visible, for
   * 2000 ms.
   */
  successNote: string;
  promptTitle: string;
  /**
   * Holds because the click handler copies the prompt element's own text, trimmed at both ends.
   */
  promptNote: string;
  /** The numbered instructions of the instruction text's header. */
  instructions: readonly string[];
  /** The notice when no way of copying reached the clipboard. */
  copyFailed: string;
}

/**
 * templateFor looks a language up here by own property, so a stored 'fr' or 'toString' falls back
 * to ko, which must therefore stay. Instruction lines carry no number because instructionText adds
 * it: the four English ones come out as '# 1.' to '# 4.', the three Korean ones end at '# 3.'.
 * Each must stay a single line, or its remainder would lose the '# ' prefix.
 */
export const CLI_GUIDE_TEMPLATES: Readonly<Record<Language, GuideTemplate>> = {
  ko: {
    lang: 'ko',
    title: 'AI Agent Integration Guide',
    note: 'Corvane Mediaworks에는 AI 에이전트가 백그라운드에서 미디어 변환을 직접 실행할 수 있는 커맨드라인(CLI) 제어 인터페이스가 들어 있습니다.',
    usersTitle: '일반 사용자를 위한 안내',
    usersText:
      '터미널 명령어를 직접 입력할 필요가 없습니다. 버튼을 한 번 눌러 아래 연동 스펙을 복사한 뒤, Claude Code, Codex CLI, Gemini CLI 같은 로컬 터미널 기반 AI 에이전트의 대화창에 붙여넣으세요. 에이전트가 운영체제별로 프로그램 위치를 찾아 알맞은 명령을 실행합니다.',
    commandCopyText:
      '변환과 그리드 화면의 실행 버튼 옆 "명령어 복사"를 누르면, 지금 고른 파일과 옵션 그대로 같은 작업을 하는 crv-mx-cli 명령어(--json 포함, 이 운영체제의 셸에 맞게 따옴표 처리)가 복사됩니다. 스크립트나 에이전트에 그대로 넘기면 창에서 실행한 것과 같은 결과가 나옵니다.',
    copyButton: '연동 스펙 클립보드 복사하기',
    successNote: '✓ 클립보드에 복사 완료!',
    promptTitle: 'AI Agent 연동 스펙 (Copy Target)',
    promptNote: '위 버튼은 아래 스펙 전체를 그대로 복사합니다.',
    instructions: [
      '이 텍스트는 로컬 터미널 AI 에이전트를 위한 Corvane Mediaworks 연동 스펙입니다.',
      '아래의 운영체제별 프로그램 탐색 방법과 명령 형식을 익혀 시스템 컨텍스트, 스킬 또는 도구에 추가하세요.',
      '사용자가 미디어 변환, 시퀀스 작업, 그리드 또는 다운로드를 요청하면 알맞은 명령을 백그라운드 셸에서 실행하세요.',
    ],
    copyFailed: '클립보드에 복사하지 못했습니다. 아래 스펙을 직접 선택해 복사해 주세요.',
  },
  en: {
    lang: 'en',
    title: 'AI Agent Integration Guide',
    note: 'Corvane Mediaworks carries a command-line control interface (CLI) with which AI agents can run media conversions directly in the background.',
    usersTitle: 'AI Agent Integration Guide',
    usersText:
      'Nobody has to type terminal commands. Copy the integration spec below with one click and paste it into the chat of a local terminal-based AI agent such as Claude Code, Codex CLI or Gemini CLI. The agent finds where the program lives on your operating system and runs the right commands.',
    commandCopyText:
      '"Copy Command" beside the run buttons of the Convert and Grid Maker screens copies the crv-mx-cli command (with --json, quoted for this system\'s shell) that does the same job with the files and options chosen there. Hand it to a script or an agent and it gives the same result as the run in the window.',
    copyButton: 'Copy Integration Spec to Clipboard',
    successNote: '✓ Copied to clipboard!',
    promptTitle: 'AI Agent Integration Spec (Copy Target)',
    promptNote: 'The button above copies the whole spec below.',
    instructions: [
      'The text below is an integration spec for local terminal-based AI agents.',
      'Learn how to find the program on each operating system and the command formats below.',
      'Add them to your system context, skills or tools.',
      'When the user asks for media conversion, sequence work, grids or downloads, run the matching command in a background shell.',
    ],
    copyFailed: 'Could not copy to the clipboard. Select the spec below and copy it by hand.',
  },
  zh: {
    lang: 'zh',
    title: 'AI 智能代理集成指南',
    note: 'Corvane Mediaworks 内置命令行 (CLI) 控制接口，AI 智能代理可以借此在后台直接运行媒体转换。',
    usersTitle: 'AI 智能代理用户指南',
    usersText:
      '无需手动输入任何终端命令。只需点击一次按钮复制下方的集成规范，然后粘贴到 Claude Code、Codex CLI、Gemini CLI 等本地终端 AI 智能代理的对话框中。智能代理会在各操作系统上找到程序的位置并运行相应的命令。',
    commandCopyText:
      '在转换和网格界面中，点击运行按钮旁的“复制命令”，即可复制按当前所选文件和选项执行同一任务的 crv-mx-cli 命令（含 --json，并按本系统的 shell 加好引号）。交给脚本或智能代理运行，结果与在窗口中运行相同。',
    copyButton: '复制集成规范至剪贴板',
    successNote: '✓ 已成功复制到剪贴板！',
    promptTitle: 'AI 智能代理集成规范 (Copy Target)',
    promptNote: '上方按钮会复制下方的完整规范。',
    instructions: [
      '以下文本是面向本地终端 AI 智能代理的集成规范。',
      '请学习下方各系统的程序查找方法和命令格式，并将其加入你的系统上下文、技能或工具中。',
      '当用户请求媒体转换、序列处理、网格或下载时，请在后台 shell 中运行对应的命令。',
    ],
    copyFailed: '无法复制到剪贴板。请手动选择下方规范进行复制。',
  },
};
