// What each code says, and what to do about it, in English, Korean and Chinese. A code missing
// here, or a language missing for a code, is a type error.
import type { FailureCode, FailureFields } from './codes.js';

/**
 * One text, computed from the fields of its own failure. The Failure constructor calls the English
 * one while it is still building the error, so a function that throws would replace the failure it
 * was meant to describe: it has to work from the fields alone and cope with optional ones being
 * absent. The other languages and the hints are computed when a face asks for them through
 * failureText, failureHint or describeRecord, which look them up in the table from failureTexts.
 */
type Say<C extends FailureCode> = (fields: FailureFields<C>) => string;

/**
 * The keys match FailureLanguage, so failureText can index an entry by language directly and
 * failureHint can do the same one level down in hint. A new language in FAILURE_LANGUAGES
 * therefore needs a key in both places.
 */
interface Words<C extends FailureCode> {
  en: Say<C>;
  ko: Say<C>;
  zh: Say<C>;
  hint: { en: Say<C>; ko: Say<C>; zh: Say<C> };
}

/** The first few of a list, "…" when there are more. */
const listed = (items: readonly (string | number)[], count = items.length): string => `${items.join(', ')}${count > items.length ? ', …' : ''}`;

/**
 * Keyed by the tool's name without ".exe". The package often has another name than the tool:
 * ffprobe comes with the ffmpeg package, and oiiotool is in openimageio-tools for apt but in
 * openimageio for brew.
 */
const PACKAGES: Readonly<Record<string, { apt: string; brew: string }>> = {
  ffmpeg: { apt: 'ffmpeg', brew: 'ffmpeg' },
  ffprobe: { apt: 'ffmpeg', brew: 'ffmpeg' },
  oiiotool: { apt: 'openimageio-tools', brew: 'openimageio' },
  ocioconvert: { apt: 'opencolorio-tools', brew: 'opencolorio' },
  'yt-dlp': { apt: 'yt-dlp', brew: 'yt-dlp' },
};
/**
 * Only a trailing ".exe" is removed, in upper or lower case: "ffprobe.exe" is looked up as
 * "ffprobe" and gives ffmpeg. The rest of the name must match a key exactly. A tool that is not in
 * the table is offered under its own name, just as it was passed in.
 */
const packageOf = (tool: string): { apt: string; brew: string } => PACKAGES[tool.replace(/\.exe$/i, '')] ?? { apt: tool, brew: tool };

/**
 * The inner keys are the values that UNUSABLE_FRAMES allows in its reasons, so a reason can index
 * this table directly. A new kind of unusable frame needs a word here in each language.
 */
const REASONS = {
  en: { empty: 'empty file', folder: 'folder', missing: 'missing' },
  ko: { empty: '빈 파일', folder: '폴더', missing: '없음' },
  zh: { empty: '空文件', folder: '文件夹', missing: '不存在' },
} as const;

/**
 * Uses one function for all three languages, for text that needs no translation: an empty hint, or
 * a message passed on as it came. It returns only the language keys, so an entry spread from it
 * still needs its own hint.
 */
const same = <C extends FailureCode>(say: Say<C>): { en: Say<C>; ko: Say<C>; zh: Say<C> } => ({ en: say, ko: say, zh: say });

/**
 * Each code is bound to texts that take exactly that code's fields, which lets failureText pass
 * the fields on without a cast.
 */
export type FailureTexts = { readonly [C in FailureCode]: Words<C> };

/**
 * The one copy of the table for this module, undefined until failureTexts is first called and kept
 * from then on.
 */
let texts: FailureTexts | undefined;

/** What each code says, set up when first asked for: a run that fails nothing never needs it. */
export function failureTexts(): FailureTexts {
  // Builds the table only while there is none, so later calls return the same object and its
  // readers share it. allTexts is a const declared further down: calling failureTexts while this
  // module is still loading, before that line has run, would throw a ReferenceError.
  texts ??= allTexts();
  return texts;
}

/**
 * Building the table only creates functions; no message is composed until one of them is called
 * with fields. Each call returns a new table, which is why callers go through failureTexts
 * instead.
 */
const allTexts = (): FailureTexts => ({
  NO_INPUT: {
    // A code that carries nothing still has functions rather than strings, so callers can treat
    // every entry alike. A function that takes no parameter satisfies Say as well.
    en: () => 'There are no files to convert.',
    ko: () => '변환할 파일이 없습니다.',
    zh: () => '没有要转换的文件。',
    hint: {
      en: () => 'Give the input with --input <path>, or drop files on the screen.',
      ko: () => '입력 파일을 넣어 주세요 (명령줄은 --input <경로>).',
      zh: () => '请提供输入文件（命令行用 --input <路径>）。',
    },
  },
  INPUT_MISSING: {
    en: (f) => `The input is not there: ${f.path}`,
    ko: (f) => `입력 파일이 없습니다: ${f.path}`,
    // The Chinese texts use full-width punctuation around values, so no space follows the colon.
    zh: (f) => `输入文件不存在：${f.path}`,
    hint: {
      en: () => 'Check the path (a relative path is read from the current folder).',
      ko: () => '경로를 확인해 주세요 (상대 경로는 현재 폴더 기준입니다).',
      zh: () => '请检查路径（相对路径以当前文件夹为准）。',
    },
  },
  INPUT_UNREADABLE: {
    // The fields may hold a reason as well, but none of the three messages prints it; the hint
    // sends the reader to the details instead.
    en: (f) => `The input cannot be read: ${f.path}`,
    ko: (f) => `입력 파일을 읽을 수 없습니다: ${f.path}`,
    zh: (f) => `无法读取输入文件：${f.path}`,
    hint: {
      en: () => 'Check that the file is whole and that you may read it; the details say what the tool saw.',
      ko: () => '파일이 온전한지, 읽기 권한이 있는지 확인해 주세요. 도구가 본 내용은 자세히에 있습니다.',
      zh: () => '请确认文件完整且有读取权限；工具的输出见详情。',
    },
  },
  NOT_MEDIA: {
    en: (f) => `The input is not a video or image file: ${f.path}`,
    ko: (f) => `입력 파일이 영상이나 이미지 파일이 아닙니다: ${f.path}`,
    zh: (f) => `输入文件不是视频或图像文件：${f.path}`,
    hint: {
      en: () => 'Pick a video or image file; a file renamed to a media extension is not media.',
      ko: () => '영상이나 이미지 파일을 골라 주세요. 확장자만 바꾼 파일은 미디어가 아닙니다.',
      zh: () => '请选择视频或图像文件；仅改了扩展名的文件不是媒体文件。',
    },
  },
  BAD_SEQUENCE_NAME: {
    // The message does not say which file it was; the path is in the hint. A place that shows only
    // the message leaves the name out.
    en: () => 'The sequence file name is not recognised (for example name.1001.ext).',
    ko: () => '시퀀스 파일 이름 형식을 인식할 수 없습니다 (예: name.1001.ext).',
    zh: () => '无法识别序列文件名格式（例如 name.1001.ext）。',
    hint: {
      en: (f) => `Name the frames with a frame number before the extension, like name.1001.exr (given: ${f.path}).`,
      ko: (f) => `프레임 이름 끝(확장자 앞)에 프레임 번호를 붙여 주세요. 예: name.1001.exr (받은 이름: ${f.path})`,
      zh: (f) => `请在扩展名前加帧号，例如 name.1001.exr（收到：${f.path}）。`,
    },
  },
  SEQUENCE_GAP: {
    // The missing field holds only the first of the missing numbers, so count is passed along to
    // tell listed whether the list was cut. With missing [1003, 1004] and count 5 this reads
    // "1003, 1004, … (5 missing)"; with count 2 there is no "…".
    en: (f) => `The sequence has missing frames, so it is not converted: ${listed(f.missing, f.count)} (${f.count} missing)`,
    ko: (f) => `시퀀스에 빠진 프레임이 있어 변환하지 않습니다: ${listed(f.missing, f.count)} (${f.count}개 누락)`,
    zh: (f) => `序列中缺少帧，因此不转换：${listed(f.missing, f.count)}（缺少 ${f.count} 帧）`,
    hint: {
      // Uses first because the stretch before the first gap is what can be converted as it stands.
      // The last field is carried for records and is not printed by these texts.
      en: (f) => `Fill the gap (render or copy the missing frames), or cut the sequence: convert only the frames from ${f.first} up to the first missing one.`,
      ko: (f) => `빠진 프레임을 채우거나(다시 렌더하거나 복사), 시퀀스를 잘라 ${f.first}번부터 첫 누락 프레임 앞까지만 변환해 주세요.`,
      zh: (f) => `请补齐缺帧（重新渲染或复制），或截断序列：只转换从 ${f.first} 到第一个缺帧之前的帧。`,
    },
  },
  NO_COLOUR_CHANNELS: {
    // The channels are listed in full, with no cut. An empty list leaves nothing after
    // "channels:".
    en: (f) => `No R, G, B or Y channels to bake in ${f.path} (channels: ${f.channels.join(', ')})`,
    ko: (f) => `색 변환할 R, G, B 또는 Y 채널이 없습니다: ${f.path} (채널: ${f.channels.join(', ')})`,
    zh: (f) => `没有可转换的 R、G、B 或 Y 通道：${f.path}（通道：${f.channels.join(', ')}）`,
    hint: {
      en: () => 'Use exr-extract to take the layers apart, or give frames that hold colour channels.',
      ko: () => 'exr-extract로 레이어를 나누거나, 색 채널이 있는 프레임을 넣어 주세요.',
      zh: () => '请用 exr-extract 拆分图层，或提供含颜色通道的帧。',
    },
  },
  PLANE_MISSING: {
    // The layer names are printed as they were passed so that the reader can copy one into
    // --plane, as the hint suggests. They have to be the names that option accepts.
    en: (f) => `${f.path} has no layer "${f.plane}"; its layers: ${f.layers.join(', ')}`,
    ko: (f) => `${f.path}에 "${f.plane}" 레이어가 없습니다. 있는 레이어: ${f.layers.join(', ')}`,
    zh: (f) => `${f.path} 没有图层“${f.plane}”；现有图层：${f.layers.join(', ')}`,
    hint: {
      en: () => 'Name one of its layers with --plane, or take every layer with --extract-all.',
      ko: () => '--plane으로 있는 레이어 하나를 고르거나, --extract-all로 모든 레이어를 추출해 주세요.',
      zh: () => '请用 --plane 指定现有图层之一，或用 --extract-all 提取全部图层。',
    },
  },
  UNUSABLE_FRAMES: {
    // Frames and reasons are paired by position, so both lists must keep the same order; a frame
    // without a reason at its index is told as missing. For frames a.1001.exr and a.1002.exr,
    // reasons empty and folder, and count 3, the list reads "a.1001.exr (empty file), a.1002.exr
    // (folder), … (3)".
    en: (f) => `The sequence has frames that cannot be read, so it is not converted: ${listed(f.frames.map((name, i) => `${name} (${REASONS.en[f.reasons[i] ?? 'missing']})`), f.count)} (${f.count})`,
    // Writes the list out itself instead of calling listed, with the same result. A change to how
    // listed joins or cuts a list has to be repeated here.
    ko: (f) => `시퀀스에 읽을 수 없는 프레임이 있어 변환하지 않습니다: ${f.frames.map((name, i) => `${name} (${REASONS.ko[f.reasons[i] ?? 'missing']})`).join(', ')}${f.count > f.frames.length ? ', …' : ''} (${f.count}개)`,
    zh: (f) => `序列中有无法读取的帧，因此不转换：${listed(f.frames.map((name, i) => `${name}（${REASONS.zh[f.reasons[i] ?? 'missing']}）`), f.count)}（${f.count} 个）`,
    hint: {
      en: () => 'Render or copy those frames again (an empty file or a folder is no frame), then convert.',
      ko: () => '그 프레임을 다시 렌더하거나 복사한 뒤 변환해 주세요 (빈 파일이나 폴더는 프레임이 아닙니다).',
      zh: () => '请重新渲染或复制这些帧（空文件或文件夹不是帧），然后再转换。',
    },
  },
  OUTPUT_EXISTS: {
    en: (f) => `An output of the same name is already there and is not overwritten: ${f.path}`,
    ko: (f) => `같은 이름의 출력이 이미 있어 덮어쓰지 않습니다: ${f.path}`,
    zh: (f) => `同名输出已存在，不会覆盖：${f.path}`,
    hint: {
      en: (f) => `Remove or rename ${f.path}, or write into another folder (--out-dir).`,
      ko: (f) => `${f.path} 파일을 지우거나 이름을 바꾸거나, 다른 출력 폴더를 지정해 주세요.`,
      zh: (f) => `请删除或重命名 ${f.path}，或写入其他文件夹（--out-dir）。`,
    },
  },
  FRAMES_EXIST: {
    en: (f) => `Output frames of the same name are already there and are not overwritten: ${f.path}`,
    ko: (f) => `같은 이름의 출력 프레임이 이미 있어 덮어쓰지 않습니다: ${f.path}`,
    zh: (f) => `同名输出帧已存在，不会覆盖：${f.path}`,
    hint: {
      // The same settings are a condition of --resume: continuing with others is answered with
      // RESUME_SETTINGS, and an output older than its source with RESUME_STALE.
      en: () => 'Continue the earlier run with --resume (same settings), remove its frames, or write into another folder (--out-dir).',
      ko: () => '같은 설정으로 이전 실행을 이어서 만들거나(이어서), 그 프레임을 지우거나, 다른 출력 폴더를 지정해 주세요.',
      zh: () => '请用 --resume 以相同设置继续之前的运行，或删除这些帧，或写入其他文件夹（--out-dir）。',
    },
  },
  RESUME_SETTINGS: {
    en: (f) => `The earlier run was made with other settings, so it cannot be continued: ${f.path}`,
    ko: (f) => `이전 실행과 설정이 달라 이어서 만들 수 없습니다: ${f.path}`,
    zh: (f) => `之前的运行使用了不同的设置，无法继续：${f.path}`,
    hint: {
      en: () => 'Continue with the settings of the earlier run, or remove its frames and run again.',
      ko: () => '이전 실행과 같은 설정으로 이어서 만들거나, 그 프레임을 지우고 다시 실행해 주세요.',
      zh: () => '请使用之前运行的设置继续，或删除其帧后重新运行。',
    },
  },
  RESUME_STALE: {
    en: (f) => `An output is older than its source, so the earlier run cannot be continued: ${f.path}`,
    ko: (f) => `원본보다 오래된 출력이 있어 이어서 만들 수 없습니다: ${f.path}`,
    zh: (f) => `有输出早于其源文件，无法继续之前的运行：${f.path}`,
    hint: {
      // Unlike RESUME_SETTINGS, this hint does not offer to continue with other settings, because
      // no choice of settings makes the earlier frames match the changed source.
      en: () => 'The source changed since: remove the earlier frames and run again.',
      ko: () => '그 뒤에 원본이 바뀌었습니다. 이전 프레임을 지우고 다시 실행해 주세요.',
      zh: () => '源文件已更改：请删除之前的帧后重新运行。',
    },
  },
  OUTPUT_CLAIMED: {
    // Everything in the parentheses depends on job: without it, neither the claim file nor the
    // queue is shown, even when given. With path a.mp4, job 7 and queue q1, but no file, this ends
    // "a.mp4 (held by farm job 7 on q1)". The tests are for truth, so an empty string counts as
    // absent.
    en: (f) => `Another job is writing an output of the same name: ${f.path}${f.job ? ` (${f.file ? `claim file ${f.file}, ` : ''}held by farm job ${f.job}${f.queue ? ` on ${f.queue}` : ''})` : ''}`,
    ko: (f) => `다른 작업이 같은 이름의 출력을 쓰고 있습니다: ${f.path}${f.job ? ` (${f.file ? `점유 파일 ${f.file}, ` : ''}팜 작업 ${f.job}${f.queue ? `, ${f.queue}` : ''})` : ''}`,
    zh: (f) => `另一个任务正在写入同名输出：${f.path}${f.job ? `（${f.file ? `占用文件 ${f.file}，` : ''}农场任务 ${f.job}${f.queue ? `，${f.queue}` : ''}）` : ''}`,
    hint: {
      // Only a farm job can be looked up or cancelled by its id, so the commands are offered when
      // job is present. Otherwise the advice is to wait or to write elsewhere.
      en: (f) => (f.job ? `crv-mx-cli --farm-status ${f.job} shows that job; wait for it, or cancel it with --farm-cancel ${f.job}.` : 'Wait for the other job to end, or write into another folder (--out-dir).'),
      ko: (f) => (f.job ? `crv-mx-cli --farm-status ${f.job}로 그 작업을 볼 수 있습니다. 끝나길 기다리거나 --farm-cancel ${f.job}로 취소해 주세요.` : '다른 작업이 끝난 뒤 다시 실행하거나, 다른 출력 폴더를 지정해 주세요.'),
      zh: (f) => (f.job ? `crv-mx-cli --farm-status ${f.job} 可查看该任务；请等待，或用 --farm-cancel ${f.job} 取消。` : '请等待另一个任务结束，或写入其他文件夹（--out-dir）。'),
    },
  },
  INPUT_IS_OUTPUT: {
    en: (f) => `An output would have the input's own name, so it is not written: ${f.path}`,
    ko: (f) => `입력 파일과 같은 이름의 출력은 쓰지 않습니다: ${f.path}`,
    zh: (f) => `输出与输入文件同名，不会写入：${f.path}`,
    hint: {
      en: () => 'Write into another folder (--out-dir), or choose another output format.',
      ko: () => '다른 출력 폴더나 다른 출력 형식을 골라 주세요.',
      zh: () => '请选择其他输出文件夹（--out-dir）或其他输出格式。',
    },
  },
  OUTPUT_INCOMPLETE: {
    // The reason is inserted as it was passed, in all three languages; only the words around it
    // are translated. The same goes for the other codes that carry a reason as text.
    en: (f) => `The written output is not whole (${f.reason}): ${f.path}`,
    ko: (f) => `쓴 출력이 온전하지 않습니다 (${f.reason}): ${f.path}`,
    zh: (f) => `写出的输出不完整（${f.reason}）：${f.path}`,
    hint: {
      en: () => 'Nothing was kept under the final name. Check the free space and the input, then run the job again; the log shows what the tool said.',
      ko: () => '최종 이름으로는 아무것도 남기지 않았습니다. 남은 공간과 입력을 확인하고 다시 실행해 주세요. 도구의 출력은 로그에 있습니다.',
      zh: () => '最终文件名下未保留任何内容。请检查剩余空间和输入后重试；工具输出见日志。',
    },
  },
  DISK_FULL: {
    // failureRecord gives this code to both ENOSPC and EDQUOT, so a used-up quota is also told as
    // a full disk. It passes only the path, so the text can rely on nothing else.
    en: (f) => `The disk is full; cannot write ${f.path}`,
    ko: (f) => `디스크 공간이 부족해 쓸 수 없습니다: ${f.path}`,
    zh: (f) => `磁盘空间已满，无法写入：${f.path}`,
    hint: {
      en: () => 'Free space on that disk, or write into a folder on another disk (--out-dir).',
      ko: () => '그 디스크의 공간을 비우거나, 다른 디스크의 폴더를 출력 폴더로 지정해 주세요.',
      zh: () => '请释放该磁盘空间，或写入其他磁盘上的文件夹（--out-dir）。',
    },
  },
  READ_ONLY: {
    en: (f) => `The disk is read-only; cannot write ${f.path}`,
    ko: (f) => `읽기 전용 디스크라 쓸 수 없습니다: ${f.path}`,
    zh: (f) => `磁盘为只读，无法写入：${f.path}`,
    hint: {
      en: () => 'Write into a folder on a writable disk (--out-dir).',
      ko: () => '쓰기 가능한 디스크의 폴더를 출력 폴더로 지정해 주세요.',
      zh: () => '请写入可写磁盘上的文件夹（--out-dir）。',
    },
  },
  NO_PERMISSION: {
    // EACCES and EPERM both end here through failureRecord, which does not record what was being
    // attempted. The message therefore names the path without saying whether a read or a write was
    // refused.
    en: (f) => `Permission denied: ${f.path}`,
    ko: (f) => `권한이 없어 접근할 수 없습니다: ${f.path}`,
    zh: (f) => `没有权限：${f.path}`,
    hint: {
      en: () => 'Choose a folder you may write to (--out-dir), or ask for write permission on this one.',
      ko: () => '쓰기 권한이 있는 폴더를 고르거나, 이 폴더의 쓰기 권한을 받아 주세요.',
      zh: () => '请选择有写入权限的文件夹（--out-dir），或申请此文件夹的写入权限。',
    },
  },
  NAME_TOO_LONG: {
    // Prints name rather than path, to point at the part that is too long. For a system error
    // failureRecord picks the longest part of the path and sets the limit to 255: for
    // /out/shot_010_final.mp4 the name is shot_010_final.mp4.
    en: (f) => `The name is too long for the file system (at most ${f.limit} bytes): ${f.name}`,
    ko: (f) => `파일 시스템에 비해 이름이 너무 깁니다 (최대 ${f.limit}바이트): ${f.name}`,
    zh: (f) => `名称超出文件系统的长度限制（最多 ${f.limit} 字节）：${f.name}`,
    hint: {
      en: () => 'Shorten the input file name (or the burn-in text that goes into the name), then run again.',
      ko: () => '입력 파일 이름을 줄인 뒤 다시 실행해 주세요.',
      zh: () => '请缩短输入文件名后重试。',
    },
  },
  WRITE_FAILED: {
    en: (f) => `Cannot write ${f.path}: ${f.reason}`,
    ko: (f) => `쓸 수 없습니다: ${f.path} (${f.reason})`,
    zh: (f) => `无法写入：${f.path}（${f.reason}）`,
    hint: {
      en: () => 'Check that the folder exists on a mounted disk, then run again or choose another folder (--out-dir).',
      ko: () => '폴더가 연결된 디스크에 있는지 확인한 뒤 다시 실행하거나 다른 폴더를 골라 주세요.',
      zh: () => '请确认文件夹位于已挂载的磁盘上，然后重试或选择其他文件夹（--out-dir）。',
    },
  },
  MISSING_OPTION: {
    // The value is a placeholder such as <path> and may be empty for an option that takes none.
    // trimEnd then removes the space left at the end, giving "--convert requires --input" and
    // nothing after it.
    en: (f) => `Missing required parameter: --${f.command} requires --${f.option} ${f.value}`.trimEnd(),
    // Korean particles depend on the last sound of the word before them, which is not known for an
    // inserted value, so both forms are written, as in 이(가) and 을(를).
    ko: (f) => `필수 옵션이 없습니다: --${f.command}에는 --${f.option} ${f.value}이(가) 필요합니다`,
    zh: (f) => `缺少必需参数：--${f.command} 需要 --${f.option} ${f.value}`.trimEnd(),
    hint: {
      en: (f) => `Add --${f.option}; crv-mx-cli --${f.command} --help shows an example.`,
      ko: (f) => `--${f.option}을(를) 넣어 주세요. crv-mx-cli --${f.command} --help에 예가 있습니다.`,
      zh: (f) => `请加上 --${f.option}；crv-mx-cli --${f.command} --help 中有示例。`,
    },
  },
  BAD_OPTION: {
    // The expected field is set into the middle of this sentence and again after the option in the
    // hint, so it has to be a phrase that reads well in both, such as a list of values or a range.
    // The option comes without hyphens, since the text adds them.
    en: (f) => `--${f.option} takes ${f.expected}, not ${f.value}`,
    ko: (f) => `--${f.option} 값이 올바르지 않습니다: ${f.value} (허용: ${f.expected})`,
    zh: (f) => `--${f.option} 的值无效：${f.value}（应为：${f.expected}）`,
    hint: {
      en: (f) => `Give --${f.option} ${f.expected}.`,
      ko: (f) => `--${f.option}에 ${f.expected} 값을 넣어 주세요.`,
      zh: (f) => `请为 --${f.option} 提供：${f.expected}。`,
    },
  },
  BAD_SWITCH: {
    // Unlike BAD_OPTION, this adds no hyphens: the option is printed as the job named it, which
    // may be --timecode or showTimecode. The caller must include the hyphens where they belong.
    en: (f) => `${f.option} is on or off, not ${f.value}`,
    ko: (f) => `${f.option} 값은 켜기 또는 끄기여야 합니다: ${f.value}`,
    zh: (f) => `${f.option} 只能是开或关，而不是 ${f.value}`,
    hint: {
      // The accepted spellings are written out by hand in each language. They have to be changed
      // here whenever the set of accepted spellings changes.
      en: (f) => `Give ${f.option} true, on, yes or 1 for on, and false, off, no or 0 (or nothing) for off.`,
      ko: (f) => `${f.option}에 켜려면 true, on, yes, 1을, 끄려면 false, off, no, 0을 넣거나 비워 두세요.`,
      zh: (f) => `${f.option} 开启请用 true、on、yes 或 1，关闭请用 false、off、no、0 或留空。`,
    },
  },
  UNKNOWN_TYPE: {
    en: (f) => `Unknown conversion type: ${f.type}`,
    // Leaves the type out, so the function takes no fields. The text for logs is the English one,
    // which does name it.
    ko: () => '알 수 없는 변환 방식입니다.',
    zh: (f) => `未知的转换类型：${f.type}`,
    hint: {
      en: () => 'Use one of the types that crv-mx-cli --convert --help lists.',
      ko: () => '제공되는 변환 방식 중 하나를 골라 주세요 (crv-mx-cli --convert --help).',
      zh: () => '请使用 crv-mx-cli --convert --help 列出的类型之一。',
    },
  },
  UNKNOWN_PRESET: {
    en: (f) => `Unknown preset '${f.name}': run --presets to list available`,
    ko: (f) => `알 수 없는 프리셋입니다: '${f.name}'`,
    zh: (f) => `未知的预设：'${f.name}'`,
    hint: {
      en: () => 'crv-mx-cli --presets lists the presets.',
      ko: () => 'crv-mx-cli --presets로 프리셋 목록을 볼 수 있습니다.',
      zh: () => 'crv-mx-cli --presets 可列出所有预设。',
    },
  },
  UNKNOWN_COMMAND: {
    // There are three cases: no name at all, a name alone, and a name with the nearest command.
    // Name "convrt" with nearest "convert" gives "Unknown command --convrt; did you mean
    // --convert?". A nearest without a name is not shown. Both come without hyphens.
    en: (f) => (f.name ? `Unknown command --${f.name}${f.nearest ? `; did you mean --${f.nearest}?` : ''}` : 'Unknown command. Use --help for usage.'),
    ko: (f) => (f.name ? `알 수 없는 명령입니다: --${f.name}${f.nearest ? ` (--${f.nearest}을(를) 뜻했나요?)` : ''}` : '알 수 없는 명령입니다.'),
    zh: (f) => (f.name ? `未知的命令：--${f.name}${f.nearest ? `（是否想用 --${f.nearest}？）` : ''}` : '未知的命令。'),
    hint: {
      en: () => 'crv-mx-cli --help lists the commands.',
      ko: () => 'crv-mx-cli --help로 명령 목록을 볼 수 있습니다.',
      zh: () => 'crv-mx-cli --help 可列出所有命令。',
    },
  },
  SIZE_TOO_LARGE: {
    // The limit applies to each side on its own, not to the number of pixels in the picture, and
    // the hint repeats it in that sense.
    en: (f) => `${f.width}×${f.height} is larger than ${f.encoder} takes (at most ${f.limit} pixels a side)`,
    ko: (f) => `${f.width}×${f.height}은(는) ${f.encoder}이(가) 받는 크기보다 큽니다 (한 변 최대 ${f.limit}픽셀)`,
    zh: (f) => `${f.width}×${f.height} 超出 ${f.encoder} 支持的尺寸（每边最多 ${f.limit} 像素）`,
    hint: {
      en: (f) => `Choose a size of at most ${f.limit} on each side, or another codec.`,
      ko: (f) => `한 변이 ${f.limit}픽셀 이하인 크기나 다른 코덱을 골라 주세요.`,
      zh: (f) => `请选择每边不超过 ${f.limit} 的尺寸，或换用其他编码器。`,
    },
  },
  SIZE_TOO_SMALL: {
    // A side that is not known is null and prints as "?", so an unknown width with height 64 ends
    // "?x64". The ?? keeps a real 0 visible, which || would turn into "?". The smallest field is
    // already a finished "{width}x{height}" string.
    en: (f) => `${f.encoder} cannot encode a picture smaller than ${f.smallest}: ${f.width ?? '?'}x${f.height ?? '?'}`,
    ko: (f) => `${f.encoder}은 ${f.smallest}보다 작은 화면을 인코딩할 수 없습니다: ${f.width ?? '?'}x${f.height ?? '?'}`,
    zh: (f) => `${f.encoder} 无法编码小于 ${f.smallest} 的画面：${f.width ?? '?'}x${f.height ?? '?'}`,
    hint: {
      en: (f) => `Choose a size of at least ${f.smallest}, or another codec (H.264, ProRes).`,
      ko: (f) => `${f.smallest} 이상의 크기나 다른 코덱(H.264, ProRes)을 골라 주세요.`,
      zh: (f) => `请选择不小于 ${f.smallest} 的尺寸，或其他编码器（H.264、ProRes）。`,
    },
  },
  BAD_TIMECODE: {
    // The last branch stands for "dropped", the only value left after "format" and "frames"; a
    // fourth problem would take its wording without a type error. No count of skipped labels is
    // given because it depends on the rate: at 29.97 fps drop-frame skips two, so 00:01:00;00 does
    // not exist while 00:10:00;00 does.
    en: (f) => (f.problem === 'format' ? `The start timecode must be source or HH:MM:SS:FF: ${f.value}` : f.problem === 'frames' ? `The timecode's frames go beyond the frame rate: ${f.value} (${f.fps} fps)` : `Drop-frame timecode has no such label (the first frame numbers of every minute but each tenth are skipped): ${f.value}`),
    ko: (f) =>
      f.problem === 'format'
        ? `타임코드 시작값은 source 또는 HH:MM:SS:FF 형식이어야 합니다: ${f.value}`
        : f.problem === 'frames'
          ? `타임코드의 프레임 값이 초당 프레임 수를 넘습니다: ${f.value} (${f.fps} fps)`
          : `드롭 프레임 타임코드에는 없는 값입니다 (10분 단위가 아닌 매 분의 첫 프레임 번호는 건너뜁니다): ${f.value}`,
    zh: (f) => (f.problem === 'format' ? `起始时间码必须为 source 或 HH:MM:SS:FF：${f.value}` : f.problem === 'frames' ? `时间码的帧数超出帧率：${f.value}（${f.fps} fps）` : `丢帧时间码中没有此值（除每第十分钟外，每分钟开头的帧号被跳过）：${f.value}`),
    hint: {
      // Frames count from zero, so the highest is one below the rate: 23 at 24 fps. This needs fps
      // to be the whole counting rate, since a fraction would show up in the result. The other two
      // problems share one hint, which also shows the semicolon form for drop-frame.
      en: (f) => (f.problem === 'frames' ? `Frames run from 00 to ${f.fps - 1} at this rate.` : 'Write HH:MM:SS:FF (HH:MM:SS;FF for drop-frame), or source for the source\'s own timecode.'),
      ko: (f) => (f.problem === 'frames' ? `이 프레임 레이트에서 프레임 값은 00부터 ${f.fps - 1}까지입니다.` : 'HH:MM:SS:FF(드롭 프레임은 HH:MM:SS;FF)로 쓰거나, 원본의 타임코드를 쓰려면 source라고 써 주세요.'),
      zh: (f) => (f.problem === 'frames' ? `此帧率下帧数为 00 到 ${f.fps - 1}。` : '请写 HH:MM:SS:FF（丢帧为 HH:MM:SS;FF），或写 source 以使用源的时间码。'),
    },
  },
  FONT_MISSING: {
    en: (f) => `No font for the burn-in text was found (looked for ${f.path})`,
    ko: (f) => `번인 텍스트용 글꼴을 찾지 못했습니다 (찾은 위치: ${f.path})`,
    zh: (f) => `未找到刻录文字所用的字体（查找位置：${f.path}）`,
    hint: {
      en: () => 'Install Open Sans (Debian/Ubuntu: sudo apt install fonts-open-sans) or another TrueType font known to fontconfig, or turn the timecode and frame-number burn-ins off.',
      ko: () => 'Open Sans 같은 TrueType 글꼴을 설치하거나(Debian/Ubuntu: sudo apt install fonts-open-sans), 타임코드·프레임 번호 번인을 꺼 주세요.',
      zh: () => '请安装 Open Sans 等 TrueType 字体（Debian/Ubuntu：sudo apt install fonts-open-sans），或关闭时间码和帧号刻录。',
    },
  },
  TOOL_MISSING: {
    // failureLogText adds the English hint straight after this message and a colon, so the two
    // must read as one line: "ffmpeg was not found: Install it (…)". For other codes the log gets
    // the tool's last lines instead, when there are any.
    en: (f) => `${f.tool} was not found`,
    ko: (f) => `${f.tool} 프로그램을 찾을 수 없습니다`,
    zh: (f) => `未找到 ${f.tool}`,
    hint: {
      // The package names go through packageOf, while the tool keeps its own name for the folder.
      // For oiiotool this offers "apt install openimageio-tools" and "brew install openimageio",
      // or placing oiiotool itself in the folder.
      en: (f) => `Install it (Debian/Ubuntu: sudo apt install ${packageOf(f.tool).apt}; macOS: brew install ${packageOf(f.tool).brew}), or place ${f.tool} in ${f.folder}.`,
      ko: (f) => `설치하거나(Debian/Ubuntu: sudo apt install ${packageOf(f.tool).apt}, macOS: brew install ${packageOf(f.tool).brew}) ${f.tool}을(를) ${f.folder} 폴더에 넣어 주세요.`,
      zh: (f) => `请安装（Debian/Ubuntu：sudo apt install ${packageOf(f.tool).apt}；macOS：brew install ${packageOf(f.tool).brew}），或将 ${f.tool} 放入 ${f.folder}。`,
    },
  },
  TOOL_NOT_STARTED: {
    en: (f) => `${f.tool} could not be started (${f.reason}): ${f.path}`,
    ko: (f) => `${f.tool}을(를) 시작할 수 없습니다 (${f.reason}): ${f.path}`,
    zh: (f) => `无法启动 ${f.tool}（${f.reason}）：${f.path}`,
    hint: {
      en: (f) => `Check that ${f.path} is a program you may run (chmod +x), or remove it so the installed ${f.tool} is used.`,
      ko: (f) => `${f.path}이(가) 실행 가능한 프로그램인지 확인하거나(chmod +x), 지워서 설치된 ${f.tool}을(를) 쓰게 해 주세요.`,
      zh: (f) => `请确认 ${f.path} 是可执行程序（chmod +x），或删除它以使用已安装的 ${f.tool}。`,
    },
  },
  UNKNOWN_LOOK: {
    en: (f) => `The colour configuration has no look "${f.look}": ${f.config}`,
    ko: (f) => `색 구성에 "${f.look}" 룩이 없습니다: ${f.config}`,
    zh: (f) => `色彩配置中没有外观 "${f.look}"：${f.config}`,
    hint: {
      // An empty list gets its own sentence, since "Its looks: ." would tell nothing. listed is
      // called without a count here, so it takes the list as complete and adds no "…".
      en: (f) => (f.looks.length > 0 ? `Its looks: ${listed(f.looks)}.` : 'This configuration has no looks; choose another configuration (--ocio) or leave --look out.'),
      ko: (f) => (f.looks.length > 0 ? `있는 룩: ${listed(f.looks)}` : '이 구성에는 룩이 없습니다. 다른 구성을 고르거나 룩을 비워 주세요.'),
      zh: (f) => (f.looks.length > 0 ? `可用外观：${listed(f.looks)}` : '此配置没有外观；请选择其他配置或不使用外观。'),
    },
  },
  LUT_UNREADABLE: {
    en: (f) => `The LUT cannot be read as a 3D .cube LUT: ${f.path} (${f.reason})`,
    ko: (f) => `LUT 파일을 3D .cube LUT로 읽을 수 없습니다: ${f.path} (${f.reason})`,
    zh: (f) => `无法将 LUT 读取为 3D .cube LUT：${f.path}（${f.reason}）`,
    hint: {
      en: () => 'Give a readable .cube file with a LUT_3D_SIZE line and its table.',
      ko: () => 'LUT_3D_SIZE 줄과 표가 있는, 읽을 수 있는 .cube 파일을 지정해 주세요.',
      zh: () => '请提供可读取、带 LUT_3D_SIZE 行及数据表的 .cube 文件。',
    },
  },
  GRADE_NOT_APPLIED: {
    // The option is "look" or "lut", the bare name of the command-line option, so that putting two
    // hyphens before it gives what the user typed.
    en: (f) => `EXR layers are saved with no colour conversion, so --${f.option} would not be applied`,
    ko: (f) => `EXR 레이어는 색 변환 없이 저장되므로 --${f.option}이(가) 적용되지 않습니다`,
    zh: (f) => `EXR 图层保存时不做色彩转换，因此不会应用 --${f.option}`,
    hint: {
      en: (f) => `Give an output space (--out-space) to convert the layers and apply it, or leave --${f.option} out.`,
      ko: (f) => `레이어를 변환해 적용하려면 출력 색공간(--out-space)을 지정하고, 아니면 --${f.option}을(를) 빼 주세요.`,
      zh: (f) => `如需转换图层并应用它，请指定输出色彩空间（--out-space）；否则请去掉 --${f.option}。`,
    },
  },
  PROOF_NOT_FOUND: {
    en: (f) => `There is no proof record (*_proof.json) in ${f.path}`,
    ko: (f) => `검증 기록(*_proof.json)이 없습니다: ${f.path}`,
    zh: (f) => `没有校验记录（*_proof.json）：${f.path}`,
    hint: {
      en: () => 'Give the output folder of a colour job, or the record file itself.',
      ko: () => '컬러 작업의 출력 폴더나 기록 파일 자체를 지정해 주세요.',
      zh: () => '请指定色彩任务的输出文件夹或记录文件本身。',
    },
  },
  PROOF_UNREADABLE: {
    en: (f) => `The proof record cannot be read: ${f.path} (${f.reason})`,
    ko: (f) => `검증 기록을 읽을 수 없습니다: ${f.path} (${f.reason})`,
    zh: (f) => `无法读取校验记录：${f.path}（${f.reason}）`,
    hint: {
      en: () => 'The record was changed or cut short; a whole record is written only by the job that made the outputs.',
      ko: () => '기록이 바뀌었거나 잘렸습니다. 온전한 기록은 출력을 만든 작업만 씁니다.',
      zh: () => '记录已被修改或不完整；完整记录只由生成输出的任务写入。',
    },
  },
  TOOL_FAILED: {
    // The exit code may also be the name of the signal that ended the tool, and both print in the
    // same place. Step "pass 1" with ffmpeg and code 1 gives "pass 1: ffmpeg failed with code 1";
    // without a step the prefix and its colon are left out.
    en: (f) => `${f.step ? `${f.step}: ` : ''}${f.tool} failed with code ${String(f.exitCode)}`,
    ko: (f) => `${f.step ? `${f.step}: ` : ''}${f.tool} 실행이 실패했습니다 (${String(f.exitCode)})`,
    zh: (f) => `${f.step ? `${f.step}：` : ''}${f.tool} 运行失败（${String(f.exitCode)}）`,
    hint: {
      // The tool's last lines are in the failure's detail, not in its fields, so a text cannot
      // quote them and can only say where they are.
      en: (f) => `The details (and the log) hold ${f.tool}'s last lines, which say why; check the input and the options.`,
      ko: (f) => `실패 이유는 자세히(와 로그)의 ${f.tool} 마지막 출력에 있습니다. 입력과 옵션을 확인해 주세요.`,
      zh: (f) => `详情（及日志）中的 ${f.tool} 最后输出说明了原因；请检查输入和选项。`,
    },
  },
  TOOL_TIMEOUT: {
    // The seconds are a bare number and the unit is added here, unlike FRAME_TIMEOUT, whose limit
    // is a string printed as it is.
    en: (f) => `${f.tool} did not finish within ${f.seconds} s`,
    ko: (f) => `${f.tool} 분석 시간이 초과되었습니다 (${f.seconds}초).`,
    zh: (f) => `${f.tool} 未在 ${f.seconds} 秒内完成`,
    hint: {
      en: () => 'The file may be on a slow or stalled disk; try again, or copy it to a local disk.',
      ko: () => '느리거나 멈춘 디스크에 있는 파일일 수 있습니다. 다시 시도하거나 로컬 디스크로 복사해 주세요.',
      zh: () => '文件可能位于缓慢或无响应的磁盘上；请重试，或复制到本地磁盘。',
    },
  },
  FRAMES_FAILED: {
    // The unit value is itself the English word, so it is printed directly: 3 of 120 gives "failed
    // for 3/120 frames." Renaming the values of unit would change this sentence.
    en: (f) => `${f.job} failed for ${f.failed}/${f.total} ${f.unit}.`,
    // The unit must be translated here, and whatever is not "frames" is told as items. Korean puts
    // the total before the failed count, so the two fields appear in the opposite order to
    // English, with the plain 3/120 form repeated at the end.
    ko: (f) => `${f.job}: ${f.total}개 중 ${f.failed}개 ${f.unit === 'frames' ? '프레임' : '항목'}이 실패했습니다 (${f.failed}/${f.total})`,
    zh: (f) => `${f.job}：${f.total} 个${f.unit === 'frames' ? '帧' : '项'}中有 ${f.failed} 个失败（${f.failed}/${f.total}）`,
    hint: {
      en: () => 'The log names each failed one and why; the ones that succeeded are kept.',
      ko: () => '로그에 실패한 각 항목과 이유가 있습니다. 성공한 출력은 남아 있습니다.',
      zh: () => '日志列出了每个失败项及原因；成功的输出已保留。',
    },
  },
  BAD_URL: {
    en: (f) => `Not a video address this program downloads: ${f.url}`,
    ko: (f) => `다운로드할 수 있는 영상 주소가 아닙니다: ${f.url}`,
    zh: (f) => `不是可下载的视频地址：${f.url}`,
    hint: {
      en: () => 'Give a YouTube address (https://www.youtube.com/watch?v=… or https://youtu.be/…).',
      ko: () => 'YouTube 주소를 넣어 주세요 (https://www.youtube.com/watch?v=… 또는 https://youtu.be/…).',
      zh: () => '请提供 YouTube 地址（https://www.youtube.com/watch?v=… 或 https://youtu.be/…）。',
    },
  },
  BAD_SECTION: {
    // The problem values are those parseDownloadSection throws. "1:10-0:50" parses to 70 and 50
    // seconds, so it fails as "order" and reads "The section's end (0:50) must come after its
    // start (1:10)"; equal times fail the same way. For "start" and "end" the value doubles as the
    // English noun and selects which field to quote. The fallback to an empty string is there
    // because both fields are optional in the type.
    en: (f) =>
      f.problem === 'format'
        ? `The section "${f.value}" is not START-END, each time as HH:MM:SS or seconds (for example 00:01:10-00:01:25)`
        : f.problem === 'order'
          ? `The section's end (${f.end ?? ''}) must come after its start (${f.start ?? ''})`
          : `The section's ${f.problem} "${(f.problem === 'start' ? f.start : f.end) ?? ''}" is not a time (HH:MM:SS or seconds)`,
    // Follows the same three branches as the English text, but cannot print the problem value as a
    // word, so it translates "start" and "end" itself.
    ko: (f) =>
      f.problem === 'format'
        ? `구간 "${f.value}"이(가) 시작-끝 형식이 아닙니다 (각각 HH:MM:SS 또는 초, 예: 00:01:10-00:01:25)`
        : f.problem === 'order'
          ? `구간의 끝(${f.end ?? ''})이 시작(${f.start ?? ''})보다 뒤여야 합니다`
          : `구간의 ${f.problem === 'start' ? '시작' : '끝'} "${(f.problem === 'start' ? f.start : f.end) ?? ''}"이(가) 시간이 아닙니다 (HH:MM:SS 또는 초)`,
    zh: (f) =>
      f.problem === 'format'
        ? `片段 "${f.value}" 不是 开始-结束 格式（每项为 HH:MM:SS 或秒数，例如 00:01:10-00:01:25）`
        : f.problem === 'order'
          ? `片段的结束（${f.end ?? ''}）必须晚于开始（${f.start ?? ''}）`
          : `片段的${f.problem === 'start' ? '开始' : '结束'} "${(f.problem === 'start' ? f.start : f.end) ?? ''}" 不是时间（HH:MM:SS 或秒数）`,
    hint: {
      // The open end shown here is a form the parser accepts: "00:01:10-" splits into a time and
      // an empty part, which gives an end of null.
      en: () => 'Give the section as START-END, for example --section 00:01:10-00:01:25 (an open end: 00:01:10-).',
      ko: () => '구간을 시작-끝으로 넣어 주세요. 예: 00:01:10-00:01:25 (끝까지: 00:01:10-)',
      zh: () => '请以 开始-结束 的形式填写片段，例如 00:01:10-00:01:25（到结尾：00:01:10-）。',
    },
  },
  DOWNLOAD_FAILED: {
    // The filter drops an absent or empty warning before joining, so no "; " is left hanging: code
    // 1 with reason "no network" gives "yt-dlp failed (1): no network". Korean and Chinese leave
    // the warning to their hints.
    en: (f) => [`yt-dlp failed (${String(f.exitCode)})${f.reason ? `: ${f.reason}` : ''}`, f.warning].filter(Boolean).join('; '),
    ko: (f) => `다운로드에 실패했습니다 (yt-dlp ${String(f.exitCode)})${f.reason ? `: ${f.reason}` : ''}`,
    zh: (f) => `下载失败（yt-dlp ${String(f.exitCode)}）${f.reason ? `：${f.reason}` : ''}`,
    hint: {
      // A warning already says what to do, so in English it replaces the general advice entirely.
      // The other two languages put their own words before it, as the warning itself is not
      // translated.
      en: (f) => f.warning ?? 'Check the address and the network; an old yt-dlp often fails on YouTube: update it (pip install -U yt-dlp).',
      ko: (f) => (f.warning ? `오래된 yt-dlp입니다: ${f.warning}` : '주소와 네트워크를 확인해 주세요. 오래된 yt-dlp는 YouTube에서 자주 실패하니 업데이트해 주세요 (pip install -U yt-dlp).'),
      zh: (f) => (f.warning ? `yt-dlp 版本过旧：${f.warning}` : '请检查地址和网络；旧版 yt-dlp 常在 YouTube 上失败，请更新（pip install -U yt-dlp）。'),
    },
  },
  DOWNLOAD_NOT_MP4: {
    // An empty list joins to an empty string, which || replaces with "none"; ?? would not, since
    // an empty string is neither null nor undefined. Names are separated by semicolons, which
    // keeps apart names that contain commas.
    en: (f) => `The download did not end as one MP4 file. Files written: ${f.files.join('; ') || 'none'}`,
    ko: (f) => `다운로드 결과가 MP4 단일 파일로 정리되지 않았습니다. 생성 파일: ${f.files.join('; ') || '없음'}`,
    zh: (f) => `下载结果未能整理为单个 MP4 文件。生成的文件：${f.files.join('; ') || '无'}`,
    hint: {
      en: () => 'Install FFmpeg so the streams can be merged, or choose another quality.',
      ko: () => '스트림을 합칠 수 있도록 FFmpeg를 설치하거나, 다른 화질을 골라 주세요.',
      zh: () => '请安装 FFmpeg 以合并音视频流，或选择其他画质。',
    },
  },
  DOWNLOAD_NO_AUDIO: {
    en: (f) => `The downloaded MP4 has no audio track; another format is needed: ${f.path}`,
    ko: () => '다운로드된 MP4에 오디오 트랙이 없습니다. 다른 포맷 선택이 필요합니다.',
    zh: (f) => `下载的 MP4 没有音轨，需要选择其他格式：${f.path}`,
    hint: {
      en: () => 'Choose another quality, or the audio-only download.',
      ko: () => '다른 화질이나 오디오 전용 다운로드를 골라 주세요.',
      zh: () => '请选择其他画质或仅音频下载。',
    },
  },
  QUEUE_FILE_BAD: {
    en: (f) => `The job queue file cannot be read (${f.reason}): ${f.path}`,
    ko: (f) => `작업 대기열 파일을 읽을 수 없습니다 (${f.reason}): ${f.path}`,
    zh: (f) => `无法读取任务队列文件（${f.reason}）：${f.path}`,
    hint: {
      en: () => 'Give a queue file the window saved (job-queue.json in the user data folder), or fix or remove this one.',
      ko: () => '창이 저장한 대기열 파일(사용자 데이터 폴더의 job-queue.json)을 지정하거나, 이 파일을 고치거나 지워 주세요.',
      zh: () => '请指定窗口保存的队列文件（用户数据文件夹中的 job-queue.json），或修复或删除此文件。',
    },
  },
  QUEUE_SAME_OUTPUT: {
    // The job field is the queued job's name, not its id, so that the user can find it in the
    // list. QUEUE_JOB_UNKNOWN, by contrast, prints an id.
    en: (f) => `The queued job "${f.job}" already writes this output: ${f.output}`,
    ko: (f) => `대기열의 작업 "${f.job}"이(가) 이미 같은 출력을 씁니다: ${f.output}`,
    zh: (f) => `队列中的任务“${f.job}”已写入同一输出：${f.output}`,
    hint: {
      en: () => 'Choose another output folder for this job, or remove the queued one first.',
      ko: () => '이 작업의 출력 폴더를 바꾸거나, 대기열의 그 작업을 먼저 지워 주세요.',
      zh: () => '请为此任务选择其他输出文件夹，或先移除队列中的那个任务。',
    },
  },
  QUEUE_JOB_UNKNOWN: {
    en: (f) => `No job ${f.id} is in the queue.`,
    ko: () => '대기열에 그 작업이 없습니다.',
    zh: (f) => `队列中没有任务 ${f.id}。`,
    hint: {
      en: () => 'The queue changed meanwhile; look at it again.',
      ko: () => '그 사이 대기열이 바뀌었습니다. 다시 확인해 주세요.',
      zh: () => '队列已发生变化，请重新查看。',
    },
  },
  QUEUE_JOB_BUSY: {
    en: () => 'The job is running and cannot be changed now.',
    ko: () => '실행 중인 작업은 지금 바꿀 수 없습니다.',
    zh: () => '任务正在运行，现在无法更改。',
    hint: {
      en: () => 'Cancel it first, or wait for it to end.',
      ko: () => '먼저 취소하거나 끝날 때까지 기다려 주세요.',
      zh: () => '请先取消，或等待其结束。',
    },
  },
  WATCH_OUTPUT_INSIDE: {
    en: (f) => `The results would be written into the watched folder itself and taken for new arrivals: ${f.folder}`,
    ko: (f) => `결과가 감시 폴더 자체에 쓰여 새로 들어온 파일로 여겨집니다: ${f.folder}`,
    zh: (f) => `结果会写入被监视的文件夹本身，并被当作新到达的文件：${f.folder}`,
    hint: {
      // The default result folder is spelled out in all three hints, so renaming it means editing
      // each of them.
      en: () => 'Leave --out-dir out (results go to Corvane_Converted inside it) or name another folder.',
      ko: () => '출력 폴더를 비워 두거나(안쪽 Corvane_Converted에 씁니다) 다른 폴더를 지정해 주세요.',
      zh: () => '请不指定 --out-dir（结果写入其中的 Corvane_Converted），或指定其他文件夹。',
    },
  },
  WATCH_NOT_FOLDER: {
    en: (f) => `The folder to watch is not a folder: ${f.path}`,
    ko: (f) => `감시할 폴더가 폴더가 아닙니다: ${f.path}`,
    zh: (f) => `要监视的不是文件夹：${f.path}`,
    hint: {
      en: () => 'Give an existing folder.',
      ko: () => '있는 폴더를 지정해 주세요.',
      zh: () => '请指定一个已存在的文件夹。',
    },
  },
  WATCH_RUNNING: {
    en: (f) => `A watch already runs on this folder: ${f.folder}`,
    ko: (f) => `이 폴더는 이미 감시 중입니다: ${f.folder}`,
    zh: (f) => `此文件夹已在监视中：${f.folder}`,
    hint: {
      en: () => 'Stop that watch first.',
      ko: () => '먼저 그 감시를 멈춰 주세요.',
      zh: () => '请先停止该监视。',
    },
  },
  CANCELLED: {
    en: () => 'Job cancelled',
    ko: () => '작업이 취소되었습니다.',
    zh: () => '任务已取消。',
    hint: {
      en: () => 'Nothing half-written was kept; run the job again to finish it.',
      ko: () => '쓰다 만 출력은 남기지 않았습니다. 다시 실행하면 처음부터 합니다.',
      zh: () => '未保留写了一半的输出；重新运行即可完成。',
    },
  },
  JOB_RUNNING: {
    en: (f) => `A job with the id ${f.id} is already running.`,
    ko: () => '같은 작업 ID의 작업이 이미 실행 중입니다.',
    zh: (f) => `ID 为 ${f.id} 的任务已在运行。`,
    hint: {
      en: () => 'Wait for it to end, or stop it first.',
      ko: () => '그 작업이 끝날 때까지 기다리거나 먼저 중지해 주세요.',
      zh: () => '请等待其结束，或先停止它。',
    },
  },
  HOST_STOPPING: {
    // The hint is empty in every language, as there is nothing for the user to do. Whatever shows
    // hints must therefore cope with an empty one, which describeRecord also returns for a code it
    // does not know.
    en: () => 'The program is quitting, so no new job starts.',
    ko: () => '프로그램이 종료 중이라 새 작업을 시작할 수 없습니다.',
    zh: () => '程序正在退出，无法开始新任务。',
    hint: same(() => ''),
  },
  NO_WINDOW: {
    en: () => 'There is no open window.',
    ko: () => '열린 창이 없습니다.',
    zh: () => '没有打开的窗口。',
    hint: {
      en: () => 'Start the program without a command to open its window.',
      ko: () => '명령 없이 프로그램을 시작하면 창이 열립니다.',
      zh: () => '不带命令启动程序即可打开窗口。',
    },
  },
  BAD_REQUEST: {
    en: (f) => `Bad request to ${f.channel}: ${f.reason}`,
    ko: (f) => `잘못된 요청입니다: ${f.channel} (${f.reason})`,
    zh: (f) => `无效的请求：${f.channel}（${f.reason}）`,
    hint: same(() => ''),
  },
  RELATIVE_PATH: {
    en: (f) => `Relative paths are not accepted: ${f.path}`,
    ko: (f) => `상대 경로는 받을 수 없습니다: ${f.path}`,
    zh: (f) => `不接受相对路径：${f.path}`,
    hint: {
      en: () => 'Give the full path of the file or folder.',
      ko: () => '파일이나 폴더의 전체 경로(절대 경로)로 지정해 주세요.',
      zh: () => '请提供文件或文件夹的完整路径。',
    },
  },
  GRID_SIZE: {
    // The which field is inserted as it comes, "Columns", "Rows" or both, in every language. The
    // Korean and Chinese hints keep those two English words as well, so that the message and the
    // hint name the same things.
    en: (f) => `${f.which} must be whole numbers from 1 to ${f.limit}`,
    ko: (f) => `${f.which} 값은 1부터 ${f.limit}까지의 정수여야 합니다.`,
    zh: (f) => `${f.which} 必须是 1 到 ${f.limit} 之间的整数`,
    hint: {
      en: (f) => `Set Columns and Rows between 1 and ${f.limit}.`,
      ko: (f) => `Columns와 Rows를 1부터 ${f.limit} 사이로 정해 주세요.`,
      zh: (f) => `请将 Columns 和 Rows 设为 1 到 ${f.limit} 之间。`,
    },
  },
  QUEUE_UNREACHABLE: {
    en: (f) => `Cannot reach the queue at ${f.address}: ${f.reason}`,
    ko: (f) => `작업 큐에 연결할 수 없습니다: ${f.address} (${f.reason})`,
    zh: (f) => `无法连接队列：${f.address}（${f.reason}）`,
    hint: {
      en: () => 'Check that redis-server runs there and that the address (--queue redis://host:port) and its password are right.',
      ko: () => '그곳에서 redis-server가 실행 중인지, 주소(--queue redis://host:port)와 비밀번호가 맞는지 확인해 주세요.',
      zh: () => '请确认该处 redis-server 正在运行，且地址（--queue redis://host:port）和密码正确。',
    },
  },
  FARM_JOB_UNKNOWN: {
    // For an id the queue does not have. The advice is to check the id and the queue, whereas
    // FARM_JOB_LOST is for a job that was there before and advises submitting it again.
    en: (f) => `There is no farm job ${f.job} in the queue at ${f.address}`,
    ko: (f) => `큐에 팜 작업 ${f.job}이(가) 없습니다: ${f.address}`,
    zh: (f) => `队列中没有农场任务 ${f.job}：${f.address}`,
    hint: {
      en: () => 'Use the job id that --farm-submit printed, with the same --queue.',
      ko: () => '--farm-submit이 출력한 작업 ID를 같은 --queue와 함께 써 주세요.',
      zh: () => '请使用 --farm-submit 输出的任务 ID，并使用相同的 --queue。',
    },
  },
  FARM_JOB_LOST: {
    en: (f) => `Farm job ${f.job} is no longer in the queue at ${f.address}`,
    ko: (f) => `팜 작업 ${f.job}이(가) 더 이상 큐에 없습니다: ${f.address}`,
    zh: (f) => `农场任务 ${f.job} 已不在队列中：${f.address}`,
    hint: {
      // The claim of a lost job does not stand in the way of submitting again, because the next
      // submit takes it over; without saying so, the user might expect OUTPUT_CLAIMED.
      en: () => 'The queue lost it (a restart without persistence, or a removal); submit the job again: the next submit takes over its claim.',
      ko: () => '큐가 작업을 잃었습니다(저장 없이 다시 시작했거나 제거됨). 작업을 다시 제출해 주세요. 다음 제출이 점유를 넘겨받습니다.',
      zh: () => '队列丢失了该任务（未持久化的重启或被移除）；请重新提交，下一次提交会接管其占用。',
    },
  },
  FARM_NO_ROOT: {
    // The message itself already says how to start the worker, so it is complete in a log that
    // prints no hint. The hint adds only what not to give as a root.
    en: () => 'A farm worker reads and writes only inside the folders it is given: start it with --root DIR (the shared storage, repeatable), or --map FROM=TO (whose TO counts as one)',
    ko: () => '팜 워커는 주어진 폴더 안에서만 읽고 씁니다. --root DIR(공유 저장소, 여러 번 가능)이나 --map FROM=TO(TO가 루트가 됨)로 시작해 주세요',
    zh: () => '农场工作节点只在给定的文件夹内读写：请用 --root DIR（共享存储，可重复）或 --map FROM=TO（TO 即为根）启动',
    hint: {
      en: () => 'Give the shared storage only, never / or a home folder.',
      ko: () => '공유 저장소만 지정하고, / 나 홈 폴더는 지정하지 마세요.',
      zh: () => '只给出共享存储，不要给 / 或主文件夹。',
    },
  },
  FARM_RECORD_REFUSED: {
    en: (f) => `Refused job data: ${f.reason}`,
    ko: (f) => `작업 데이터를 거부했습니다: ${f.reason}`,
    zh: (f) => `拒绝了任务数据：${f.reason}`,
    hint: {
      en: () => 'Only --farm-submit should write to the queue; keep Redis reachable from the farm machines only, with a password.',
      ko: () => '큐에는 --farm-submit만 써야 합니다. Redis는 비밀번호를 걸고 팜 컴퓨터에서만 접속되게 해 주세요.',
      zh: () => '只应由 --farm-submit 写入队列；请让 Redis 仅供农场机器访问，并设置密码。',
    },
  },
  FRAME_TIMEOUT: {
    // The limit is a string and must bring its own unit, since the text adds none.
    en: (f) => `The frame ran past --frame-timeout (${f.limit}); its tool was stopped`,
    ko: (f) => `프레임이 --frame-timeout(${f.limit})을 넘겨 도구를 멈췄습니다`,
    zh: (f) => `该帧超过了 --frame-timeout（${f.limit}）；其工具已被停止`,
    hint: {
      en: () => 'A tool that hangs on this frame, or a limit too short for it: --farm-status <job> --frames shows the frame; give the worker a longer --frame-timeout if it needs one.',
      ko: () => '이 프레임에서 도구가 멈췄거나 제한이 너무 짧습니다. --farm-status <작업> --frames로 볼 수 있고, 필요하면 워커에 더 긴 --frame-timeout을 주세요.',
      zh: () => '工具在该帧上卡住，或限制过短：--farm-status <任务> --frames 可查看该帧；如有需要请给工作节点更长的 --frame-timeout。',
    },
  },
  FARM_JOB_FAILED: {
    en: (f) => `Farm job ${f.job} failed: ${f.reason}`,
    ko: (f) => `팜 작업 ${f.job}이(가) 실패했습니다: ${f.reason}`,
    zh: (f) => `农场任务 ${f.job} 失败：${f.reason}`,
    hint: {
      en: () => 'The workers\' logs say why; --farm-status shows which parts failed.',
      ko: () => '이유는 워커 로그에 있습니다. --farm-status로 실패한 부분을 볼 수 있습니다.',
      zh: () => '原因见工作节点日志；--farm-status 可显示失败的部分。',
    },
  },
  FARM_RECORD_NOT_WRITTEN: {
    // The outputs themselves are finished when this is reported, which the message says first so
    // that it is not read like FARM_JOB_FAILED.
    en: (f) => `Job ${f.job} wrote its outputs, but not what goes beside them: ${f.reason}`,
    ko: (f) => `작업 ${f.job}은(는) 결과물을 썼지만 그 옆에 둘 기록은 쓰지 못했습니다: ${f.reason}`,
    zh: (f) => `任务 ${f.job} 已写出输出，但未能写出其旁的记录：${f.reason}`,
    hint: {
      en: () => 'The worker that ended the job must see the output folder inside its --root; a record is never written over an existing file.',
      ko: () => '작업을 마친 워커가 --root 안에서 출력 폴더를 볼 수 있어야 합니다. 기록은 기존 파일 위에 쓰지 않습니다.',
      zh: () => '结束该任务的工作节点必须能在其 --root 内看到输出文件夹；记录从不覆盖已有文件。',
    },
  },
  FARM_PATH_UNMAPPED: {
    en: (f) => `${f.path} is not a path on this machine`,
    ko: (f) => `${f.path}은(는) 이 컴퓨터의 경로가 아닙니다`,
    zh: (f) => `${f.path} 不是本机上的路径`,
    hint: {
      en: () => 'Mount the shared storage, or start the worker with --map FROM=TO.',
      ko: () => '공유 저장소를 연결하거나, 워커를 --map FROM=TO로 시작해 주세요.',
      zh: () => '请挂载共享存储，或使用 --map FROM=TO 启动工作节点。',
    },
  },
  FARM_UNSUPPORTED: {
    // The type is put after --type just as the user would write it, so the same value can be
    // reused with --convert, as the hint suggests.
    en: (f) => `The farm does not run --type ${f.type}`,
    ko: (f) => `팜에서는 --type ${f.type}을(를) 실행하지 않습니다`,
    zh: (f) => `农场不运行 --type ${f.type}`,
    hint: {
      en: () => 'Run it on one machine with --convert.',
      ko: () => '--convert로 한 컴퓨터에서 실행해 주세요.',
      zh: () => '请用 --convert 在单机上运行。',
    },
  },
  FAILED: {
    ...same((f: FailureFields<'FAILED'>) => f.message),
    hint: {
      // The message is whatever was thrown, in its own wording, so it is the same in all languages
      // and only this hint is translated. The function given to same above names its field type
      // because nothing around the spread lets the compiler infer which code it is for.
      en: () => 'The log holds the details; with --report-file <path> a failed run writes a bug-report bundle.',
      ko: () => '자세한 내용은 로그에 있습니다. 문제가 계속되면 실패 리포트를 보내 주세요.',
      zh: () => '详情见日志；使用 --report-file <路径> 时失败的运行会写出错误报告包。',
    },
  },
});
