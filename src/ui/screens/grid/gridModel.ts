// The Grid Maker's logic without the DOM: the layout recommendation, the options record and its
// summary, the check of Columns and Rows before a run, the list texts and the run's outcome texts.
import type { GridOptions } from '../../../bridge/contract.js';
import { getFileName } from '../../base/text.js';
import { gridInputProblem } from '../../../shared/jobCommand.js';
import { failureOutcome, runOutcome, type RunOutcome, type RunTexts } from '../runOutcome.js';

export type { RunOutcome };

export interface GridLayoutSuggestion {
  cols: number;
  rows: number;
  reason: string;
}

export const EMPTY_SUGGESTION_TEXT = '파일을 넣으면 최적 배치를 추천합니다.';
export const EMPTY_SUGGESTION_HINT = '오른쪽 Inspector의 출력 레이아웃 프리뷰와 함께 확인하세요.';
export const EMPTY_LIST_NOTICE = '그리드로 합칠 파일들을 선택해 주세요!';
export const RUN_LABEL = '만들기';
export const DEFAULT_COLS = 4;
export const DEFAULT_ROWS = 5;
/** Past this a sheet is thousands of cells: a typing slip, not a review sheet. */
export const GRID_SIZE_LIMIT = 64;

const WIDE = 16 / 9;

/** The factor pair of `count` (columns at least rows) nearest 16:9; a prime count gives one row. */
export function recommendGridLayout(count: number): GridLayoutSuggestion {
  if (!(count > 0)) return { cols: DEFAULT_COLS, rows: DEFAULT_ROWS, reason: EMPTY_SUGGESTION_TEXT };
  const n = Math.floor(count);
  let best = { cols: n, rows: 1, empty: 0, distance: Number.POSITIVE_INFINITY };
  for (let rows = 1; rows <= n; rows += 1) {
    const cols = Math.ceil(n / rows);
    if (cols < rows) continue;
    const empty = cols * rows - n;
    const distance = Math.abs(cols / rows - WIDE);
    if (empty < best.empty || (empty === best.empty && distance <= best.distance)) best = { cols, rows, empty, distance };
  }
  return { cols: best.cols, rows: best.rows, reason: `${n}개 입력 기준 빈칸 ${best.empty}개 · ${best.cols}×${best.rows} 배치를 추천합니다.` };
}

/** What the Smart Layout box shows for a list of `count` inputs. */
export function smartLayoutText(count: number): { line: string; detail: string; suggested: boolean } {
  if (count <= 0) return { line: EMPTY_SUGGESTION_TEXT, detail: EMPTY_SUGGESTION_HINT, suggested: false };
  const suggestion = recommendGridLayout(count);
  return { line: `${suggestion.cols} × ${suggestion.rows} 추천`, detail: suggestion.reason, suggested: true };
}

export const listCountText = (count: number): string => `총 ${count}개의 미디어`;

/** The name a row shows: the last component after either separator. */
export const gridItemName = (filePath: string): string => getFileName(filePath);

export interface GridForm {
  cols: string;
  rows: string;
  resolution: string;
  burnInFilename: boolean;
  showTimecode: boolean;
  showFrameNumber: boolean;
}

/** The record sent to the engine: the fields' texts as typed, the boxes as yes or no. */
export function buildGridOptions(form: GridForm): GridOptions {
  return {
    cols: form.cols,
    rows: form.rows,
    resolution: form.resolution,
    burnInFilename: form.burnInFilename,
    showTimecode: form.showTimecode,
    showFrameNumber: form.showFrameNumber,
  };
}

/** "cols=4, rows=5, resolution=original, burnInFilename=true": the fields that are yes or a text. */
export function gridOptionSummary(options: GridOptions): string {
  const shown: string[] = [];
  for (const [key, value] of Object.entries(options)) {
    if (value === true || (typeof value === 'string' && value.trim() !== '')) shown.push(`${key}=${String(value)}`);
  }
  return shown.join(', ');
}

const WHOLE = /^\s*\d+\s*$/;

/** Why Columns or Rows cannot be run, or null. The engine would read "", 0 or 2.5 as another
 *  layout than the inspector shows, and a huge value gives cells of no pixels. */
export function gridSizeProblem(cols: string, rows: string): string | null {
  const bad = (text: string): boolean => !WHOLE.test(text) || Number(text) < 1 || Number(text) > GRID_SIZE_LIMIT;
  const wrong = [bad(cols) ? 'Columns' : '', bad(rows) ? 'Rows' : ''].filter(Boolean);
  if (wrong.length === 0) return null;
  return `${wrong.join(', ')} 값은 1부터 ${GRID_SIZE_LIMIT}까지의 정수여야 합니다.`;
}

/** Why the list cannot be copied as one command, or null: the command line splits its input
 *  list at white space and drops quotation marks. */
export function gridInputNotice(paths: readonly string[]): string | null {
  const bad = gridInputProblem(paths);
  return bad === null ? null : `명령어로 옮길 수 없는 파일 이름입니다 (공백이나 따옴표): ${bad}`;
}

/** True when two lists hold the same paths in the same order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** "그리드 생성 완료!" with the number of sheets the job wrote and the folder they are in. */
export function gridSuccessNotice(answer: Readonly<Record<string, unknown>>): string {
  const folder = typeof answer.outputPath === 'string' && answer.outputPath !== '' ? answer.outputPath : 'N/A';
  const sheets = Array.isArray(answer.files) ? answer.files.length : 0;
  return sheets > 0 ? `그리드 생성 완료! 시트 ${sheets}장 · 저장 위치: ${folder}` : `그리드 생성 완료! 저장 위치: ${folder}`;
}

const GRID_TEXTS: RunTexts = {
  pathField: 'outputPath',
  successLead: '출력: ',
  successNotice: gridSuccessNotice,
  failedDetails: '그리드 생성 실패',
  failureLead: '그리드 생성 실패: ',
};

/** The outcome of an answer of `createGrid`. */
export const gridRunOutcome = (answer: unknown): RunOutcome => runOutcome(answer, GRID_TEXTS);

/** The outcome of a failed `createGrid` call. */
export const gridFailureOutcome = (message: string): RunOutcome => failureOutcome(message, GRID_TEXTS);
