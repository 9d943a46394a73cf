// Named texts: the few texts the presentation layer sets directly rather than by translating the
// page (inspector titles, the settings labels, the console toggle's hint).
import type { Language } from './language.js';

export interface NamedTexts {
  inputPreview: string;
  resultPreview: string;
  themeLabel: string;
  languageLabel: string;
  logOpen: string;
  logClose: string;
}

export const I18N: Readonly<Record<Language, NamedTexts>> = {
  ko: {
    inputPreview: '입력 미리보기',
    resultPreview: '출력 레이아웃',
    themeLabel: 'UI 테마',
    languageLabel: 'Language',
    logOpen: '로그 열기',
    logClose: '로그 접기',
  },
  en: {
    inputPreview: 'Input Preview',
    resultPreview: 'Result Preview',
    themeLabel: 'UI Theme',
    languageLabel: 'Language',
    logOpen: 'Open Log',
    logClose: 'Close Log',
  },
  zh: {
    inputPreview: '输入预览',
    resultPreview: '输出布局',
    themeLabel: '界面主题',
    languageLabel: '语言',
    logOpen: '打开日志',
    logClose: '收起日志',
  },
};
