// The language the command line tells failures in: --lang, else the locale (LC_ALL, then
// LC_MESSAGES, then LANG, as POSIX orders them), else English.
import { FAILURE_LANGUAGES, type FailureLanguage } from '../shared/failures/index.js';

const fromLocale = (locale: string): FailureLanguage => (/^ko/i.test(locale) ? 'ko' : /^zh/i.test(locale) ? 'zh' : 'en');

export function isFailureLanguage(value: unknown): value is FailureLanguage {
  return (FAILURE_LANGUAGES as readonly unknown[]).includes(typeof value === 'string' ? value.toLowerCase() : value);
}

export function cliLanguage(given: unknown, env: NodeJS.ProcessEnv = process.env): FailureLanguage {
  if (isFailureLanguage(given)) return (given as string).toLowerCase() as FailureLanguage;
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '') ?? '';
  return fromLocale(locale);
}
