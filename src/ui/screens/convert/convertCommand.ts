// The convert job as one command line: the record the run would send and the selection's first
// path, which the command line grows into its sequence. A selection that is not exactly that
// (several files, or part of a sequence) cannot be one command.
import { convertCommandLine } from '../../../shared/jobCommand.js';
import { pageShell, type CommandCopy } from '../commandCopy.js';
import { NO_FILES_NOTICE } from './convertRun.js';
import { checkRunOptions, type FormValues } from './optionsModel.js';
import { baseName, type QueueJobDraft } from '../queueButton.js';

export const NOT_ONE_INPUT_NOTICE = '이 선택은 명령어 하나로 옮길 수 없습니다. 명령줄은 파일 하나, 또는 한 시퀀스의 프레임 전체를 받습니다.';

const sameFrames = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((item, index) => item === b[index]);

/** The job "대기열에 추가" queues: what the run would send for the selection. */
export function convertQueueJob(selection: readonly string[], values: FormValues): QueueJobDraft {
  const first = selection[0];
  if (first === undefined) return { notice: NO_FILES_NOTICE };
  const checked = checkRunOptions(values);
  if (!checked.ok) return { notice: checked.message };
  const name = selection.length > 1 ? `${baseName(first)} (+${selection.length - 1})` : baseName(first);
  return { job: { kind: 'convert', name, inputs: [...selection], options: { ...checked.options } } };
}

export async function convertCommand(selection: readonly string[], values: FormValues, detectSequence: (first: string) => Promise<unknown>, shell = pageShell()): Promise<CommandCopy> {
  const first = selection[0];
  if (first === undefined) return { notice: NO_FILES_NOTICE };
  const checked = checkRunOptions(values);
  if (!checked.ok) return { notice: checked.message };
  const found = await detectSequence(first).catch(() => undefined);
  const frames = Array.isArray(found) && found.length > 0 ? found.map(String) : [first];
  if (!sameFrames(frames, selection)) return { notice: NOT_ONE_INPUT_NOTICE };
  return { command: convertCommandLine(checked.options, first, shell) };
}
