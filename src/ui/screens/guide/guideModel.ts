// Which guide the screen shows and the instruction text it hands out. Pure: the version is the
// package's, read when the page is built.
import packageInfo from '../../../../package.json' with { type: 'json' };
import { agentSpecBody } from '../../../shared/commandReference/agentGuide.js';
import { CLI_GUIDE_TEMPLATES, type GuideTemplate } from './guideTemplates.js';

export const APP_VERSION: string = packageInfo.version;
export const INSTRUCTION_MARKER = '# [AI AGENT SYSTEM INSTRUCTION / META PROMPT]';

/** The stored language's guide; with nothing stored, the page's language; Korean for any other value. */
export function guideLanguage(stored: string, pageLanguage: string): string {
  return stored !== '' ? stored : pageLanguage;
}

export function templateFor(language: string): GuideTemplate {
  return Object.prototype.hasOwnProperty.call(CLI_GUIDE_TEMPLATES, language) ? CLI_GUIDE_TEMPLATES[language as keyof typeof CLI_GUIDE_TEMPLATES] : CLI_GUIDE_TEMPLATES.ko;
}

/** The copy target: the header of comment lines in the guide's language, then the English body. */
export function instructionText(template: GuideTemplate, version: string = APP_VERSION): string {
  return [INSTRUCTION_MARKER, ...template.instructions.map((line, index) => `# ${index + 1}. ${line}`), '', agentSpecBody(version)].join('\n');
}
