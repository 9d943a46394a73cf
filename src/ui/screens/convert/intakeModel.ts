// The smart intake without the DOM: what the dropped set looks like, which conversion it wants,
// the conversion cards and the texts of the decision panel.
import { getFileExtension } from '../../base/text.js';

/**
 * Entries are lower case without a dot and the lookup is exact, so an extension has to arrive in
 * that form to match.
 */
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'mxf', 'avi', 'mkv', 'webm', 'prores']);
export const IMAGE_SEQUENCE_EXTENSIONS: ReadonlySet<string> = new Set(['exr', 'dpx', 'png', 'jpg', 'jpeg', 'tif', 'tiff', 'tga']);

export type IntakeState = 'empty' | 'analyzed';
/**
 * The analysis yields only the first two; 'completed' is set by the screen after a run.
 */
export type ScreenStage = IntakeState | 'completed';

export interface IntakeAnalysis {
  state: IntakeState;
  kind: string;
  recommendation: string;
  conversionType: ConversionKey;
}

/**
 * The `as const` values also form the ConversionKey type, so a new card widens that type by
 * itself. The option rules in optionsModel.ts compare these keys as plain text and need their own
 * entry.
 */
export const CONVERSION_CHOICES = [
  { value: 'video-to-mp4', title: '영상 파일로 만들기', subtitle: '가장 많이 쓰는 MP4/MOV 납품 파일로 변환', expertOnly: false },
  { value: 'seq-to-mp4', title: '이미지 묶음을 영상으로', subtitle: 'PNG/JPG/EXR 시퀀스를 하나의 영상으로 만들기', expertOnly: false },
  { value: 'video-to-seq', title: '프레임 이미지로 뽑기', subtitle: '영상에서 PNG/JPG/EXR 프레임 추출', expertOnly: false },
  { value: 'aces-to-png', title: '색/포맷 변환', subtitle: 'ACES/EXR 같은 전문 포맷을 확인용 이미지로 변환', expertOnly: false },
  { value: 'mov-to-aces', title: 'MOV → ACEScg EXR', subtitle: '모션 클립을 linear EXR 시퀀스로 변환', expertOnly: true },
  { value: 'exr-extract', title: 'EXR 레이어 추출', subtitle: 'Plane/레이어를 선택해서 PNG/EXR로 분리', expertOnly: true },
] as const;

export type ConversionKey = (typeof CONVERSION_CHOICES)[number]['value'];
export const DEFAULT_CONVERSION: ConversionKey = 'video-to-mp4';

export function isConversionKey(value: unknown): value is ConversionKey {
  return CONVERSION_CHOICES.some((choice) => choice.value === value);
}

/**
 * Also false for a key that has no card, so a false answer does not prove the key is valid.
 */
export function isExpertOnly(value: string): boolean {
  return CONVERSION_CHOICES.some((choice) => choice.value === value && choice.expertOnly);
}

/** The card title, which is also the decision panel's title; "추천 작업" for a key without a card. */
export function conversionTitle(value: string): string {
  return CONVERSION_CHOICES.find((choice) => choice.value === value)?.title ?? '추천 작업';
}

/**
 * One shared object is returned for each empty selection, so treat it as read-only: a change to it
 * would show in later empty states.
 */
export const EMPTY_ANALYSIS: IntakeAnalysis = {
  state: 'empty',
  kind: '파일 대기 중',
  recommendation: '파일을 넣으면 형식과 추천 변환을 자동으로 잡습니다.',
  conversionType: DEFAULT_CONVERSION,
};

export const DEFAULT_DECISION_TEXT = '분석된 미디어에 맞는 기본 납품 설정으로 준비합니다.';
export const COMPLETED_KIND = '변환 완료';
export const COMPLETED_RECOMMENDATION = '변환이 완료되었습니다. 결과는 오른쪽 Inspector에 있습니다. 다음 파일을 넣으면 새 작업을 시작합니다.';

/** The rule table, first match wins. */
export function analyzeSmartIntake(paths: readonly string[]): IntakeAnalysis {
  if (paths.length === 0) return EMPTY_ANALYSIS;
  // A Set keeps insertion order, so `first` below is the extension met first in path order.
  const seen = new Set<string>();
  let videos = 0;
  let images = 0;
  for (const path of paths) {
    const ext = getFileExtension(path);
    // A path without an extension still counts in `n`. Two PNG files and one such path give images
    // 2 and n 3, so the pure sequence rule fails and the general image rule answers.
    if (ext !== '') seen.add(ext);
    if (VIDEO_EXTENSIONS.has(ext)) videos += 1;
    else if (IMAGE_SEQUENCE_EXTENSIONS.has(ext)) images += 1;
  }
  const distinct = [...seen];
  const first = (distinct[0] ?? '').toUpperCase();
  const n = paths.length;
  // 48 DPX files read "48 frame image sequence · DPX". Mixed image types pass as well, labelled
  // with the first one only.
  if (n > 1 && images === n) {
    return { state: 'analyzed', kind: `${n} frame image sequence · ${first}`, recommendation: '이미지 시퀀스로 인식했습니다. 영상 파일로 묶는 변환을 추천합니다.', conversionType: 'seq-to-mp4' };
  }
  // Has to stand before the general image rule, which would also match an EXR and give it the less
  // specific text.
  if (n === 1 && getFileExtension(paths[0]) === 'exr') {
    return { state: 'analyzed', kind: 'Single EXR image', recommendation: 'EXR/ACES 계열 이미지로 인식했습니다. 확인용 PNG/JPG 변환을 추천합니다.', conversionType: 'aces-to-png' };
  }
  // A single video outweighs any number of images: one MP4 among ten PNG files still recommends
  // 'video-to-mp4'.
  if (videos > 0) {
    const recommendation = first === 'MOV' ? 'MOV 영상으로 인식했습니다. 납품용 MP4/MOV 변환 옵션을 열었습니다.' : '영상 파일로 인식했습니다. 기본 납품 영상 변환을 추천합니다.';
    return { state: 'analyzed', kind: `${first} video source`, recommendation, conversionType: 'video-to-mp4' };
  }
  // Left for one image other than EXR, or for images mixed with files that are neither image nor
  // video.
  if (images > 0) {
    return { state: 'analyzed', kind: `${first} image input`, recommendation: '이미지 입력으로 인식했습니다. 확인용 이미지/영상 변환 옵션을 열었습니다.', conversionType: n > 1 ? 'seq-to-mp4' : 'aces-to-png' };
  }
  // Files of other types still count as analyzed, so the steps appear. Extensions wav and txt give
  // the kind "WAV, TXT".
  return {
    state: 'analyzed',
    kind: distinct.length > 0 ? distinct.map((ext) => ext.toUpperCase()).join(', ') : 'Unknown media',
    recommendation: '형식이 명확하지 않아 기본 영상 변환 옵션을 열었습니다.',
    conversionType: DEFAULT_CONVERSION,
  };
}

/** The line above the file list, for more than one path. */
export function fileCountLine(count: number): string | null {
  // Null for zero or one path, which makes the file list hide the line.
  return count > 1 ? `${count}개의 파일 선택됨 (시퀀스)` : null;
}

/** The conversion the screen falls back to when Simple mode no longer offers the chosen one. */
export function simpleFallback(recommended: string | undefined): ConversionKey {
  // A missing, unknown or Expert-only key ends on the default: 'seq-to-mp4' is kept, 'exr-extract'
  // becomes 'video-to-mp4'.
  return recommended && isConversionKey(recommended) && !isExpertOnly(recommended) ? recommended : DEFAULT_CONVERSION;
}
