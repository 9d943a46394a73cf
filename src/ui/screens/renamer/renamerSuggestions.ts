// The smart-variables panel's candidates: the tokens that suit the names at hand, scored by how
// many distinct values each finds. No DOM, so node tests can load it.
import { getRenamerDateToken, paddedNumber, readNumber } from './renamerFormat.js';
import type { RenamerEntry, RenamerRule } from './renamerTypes.js';

export type RenamerToken = '{shot}' | '{version}' | '{frame}' | '{index}' | '{date}' | '{name}' | '{ext}';

export interface SmartVariableSuggestion {
  token: RenamerToken;
  label: string;
  reason: string;
  values: string[];
  scoreBoost: number;
  sampleValue: string;
  score: number;
  confidenceLabel: string;
}

/**
 * Values are trimmed, blanks are dropped, and the order of first appearance is kept, so the first
 * value comes from the earliest entry that has one and becomes the sample.
 */
const distinct = (entries: readonly RenamerEntry[], field: (entry: RenamerEntry) => string): string[] => {
  const seen = new Set<string>();
  for (const entry of entries) {
    const value = field(entry).trim();
    if (value !== '') seen.add(value);
  }
  return [...seen];
};

/** The {index} sample: the start number's text padded to the padding field's number. */
function indexSample(rule: Pick<RenamerRule, 'startNumber' | 'padding'>): string {
  const start = rule.startNumber.trim() || '1';
  const width = rule.padding.trim() === '' ? 4 : readNumber(rule.padding);
  // Written as a negation so that NaN, from a padding that is no number, also leaves the start
  // text unpadded.
  if (!(width > 0)) return start;
  const number = readNumber(start);
  // A start that is no number is padded as text: "a" with a padding of 3 gives "00a". The cap of
  // 255 keeps a huge padding from building a huge string.
  return Number.isFinite(number) ? paddedNumber(number, Math.floor(width)) : start.padStart(Math.min(255, Math.floor(width)), '0');
}

// Sums such as 0.6 + 0.24 land a hair below 0.84 in binary; scores are compared as written.
const rounded = (value: number): number => Math.round(value * 1e6) / 1e6;

function confidenceLabel(score: number): string {
  if (score >= 0.84) return '강력 추천';
  if (score >= 0.55) return '추천';
  return '참고';
}

interface Candidate {
  token: RenamerToken;
  label: string;
  reason: string;
  values: string[];
  scoreBoost: number;
}

/**
 * The order of this table decides between equal scores, so moving a row can change what is shown
 * first.
 */
function candidates(entries: readonly RenamerEntry[], rule: RenamerRule, sequenceMode: boolean, date: string): Candidate[] {
  const none = entries.length === 0;
  // An empty list gets no boosts, which leaves every candidate at a score of 0.
  const bonus = (value: number): number => (none ? 0 : value);
  return [
    { token: '{shot}', label: '감지된 샷명', reason: '파일명에서 공통 샷/에셋 이름처럼 보입니다.', values: distinct(entries, (e) => e.shot), scoreBoost: 0 },
    { token: '{version}', label: '버전', reason: 'v001, ver002 같은 버전 패턴을 찾았습니다.', values: distinct(entries, (e) => e.version), scoreBoost: 0 },
    { token: '{frame}', label: '프레임 번호', reason: '시퀀스/프레임 번호처럼 보이는 숫자를 찾았습니다.', values: distinct(entries, (e) => e.frame), scoreBoost: 0 },
    {
      token: '{index}',
      label: sequenceMode ? '시퀀스 안 번호' : '정렬 번호',
      reason: sequenceMode ? '시퀀스로 묶인 파일은 그룹 안에서 번호를 매기는 게 안전합니다.' : '선택한 순서대로 안전한 번호를 붙입니다.',
      values: none ? [] : [indexSample(rule)],
      scoreBoost: bonus(0.24),
    },
    { token: '{date}', label: '오늘 날짜', reason: '리뷰/납품용 이름에 날짜를 붙일 때 좋습니다.', values: none ? [] : [date], scoreBoost: bonus(0.12) },
    { token: '{name}', label: '원본 이름', reason: '원본 파일명을 유지하면서 일부만 정리합니다.', values: distinct(entries, (e) => e.stem), scoreBoost: bonus(0.18) },
    { token: '{ext}', label: '확장자', reason: '보통 자동 보존되지만, 규칙 안에 명시하고 싶으면 사용하세요.', values: distinct(entries, (e) => e.ext), scoreBoost: 0 },
  ];
}

/** The candidates, best first; equal scores keep the table's order. */
export function buildSmartVariableSuggestions(entries: readonly RenamerEntry[], rule: RenamerRule, date: string = getRenamerDateToken()): SmartVariableSuggestion[] {
  // At least 1, so that an empty list never divides by zero.
  const total = Math.max(1, entries.length);
  // One detected frame is enough to switch the {index} wording for the whole list.
  const sequenceMode = entries.some((entry) => entry.sequenceDetected);
  return candidates(entries, rule, sequenceMode, date)
    .map((candidate): SmartVariableSuggestion => {
      // The share of entries with a value of their own. For ten frames of one shot, {frame} finds
      // ten values and gets 1, {shot} finds one and gets 0.1, and {index}, with its single sample,
      // gets 0.1 plus its boost of 0.24, so 0.34.
      const coverage = candidate.values.length === 0 ? 0 : Math.min(1, candidate.values.length / total);
      const score = rounded(Math.min(1, coverage + candidate.scoreBoost));
      // Tokens that found nothing have an empty sample and are filtered out next, except {index}
      // and {date}, which stay even for an empty list.
      return { ...candidate, sampleValue: candidate.values[0] ?? '', score, confidenceLabel: confidenceLabel(score) };
    })
    .filter((suggestion) => suggestion.sampleValue !== '' || suggestion.token === '{index}' || suggestion.token === '{date}')
    .sort((a, b) => b.score - a.score);
}
