// The run ("이 설정으로 실행"): the options record, the job in the console, the conversion, the
// notices, and the result panel beside the success notice, which names the output and offers its
// folder. One run at a time, which the run button stops while it runs; the run works on a copy of
// the selection, and only a success spends it: after a failure or a stop the same files are
// still there for another try.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { PageState } from '../../base/state.js';
import type { JobConsole } from '../../console/jobs.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { Inspector } from '../../inspector/inspector.js';
import { isRecord } from '../../../shared/values.js';
import { isCancelledAnswer } from '../runOutcome.js';
import { createRunButton, folderAction } from '../runResult.js';
import { canResume } from '../../../shared/resumable.js';
import type { ConversionOptions, ProofSummary } from '../../../bridge/contract.js';
import { checkRunOptions, optionSummary, type FormValues } from './optionsModel.js';
import { failureOf, tellFailure, type ToldFailure } from '../../controls/failureNotice.js';

export const NO_FILES_NOTICE = '파일을 선택해 주세요!';

/** "변환 완료!" with where the output went. */
export const successNotice = (outputPath: string): string => `변환 완료! 저장 위치: ${outputPath || 'N/A'}`;

export interface RunParts {
  state: PageState;
  bridge: PageBridge;
  dialogs: Dialogs;
  jobs: JobConsole;
  inspector: Inspector;
  values: () => FormValues;
  /** After a success, when the selection is still the one that ran, with the output's path. */
  onCompleted: (outputPath: string) => void;
  /** After a success, when the selection is still the one that ran: it is emptied. */
  onSelectionSpent: () => void;
}

export interface ConvertRun extends Disposable {
  isRunning(): boolean;
}

const outcomeOf = (answer: unknown): { success: boolean; cancelled: boolean; outputPath: string; error: string; proof: ProofSummary | undefined } => {
  const record = isRecord(answer) ? answer : {};
  return {
    proof: isRecord(record.proof) && typeof record.proof.path === 'string' ? (record.proof as unknown as ProofSummary) : undefined,
    success: record.success === true,
    cancelled: isCancelledAnswer(record),
    outputPath: typeof record.outputPath === 'string' ? record.outputPath : '',
    error: typeof record.error === 'string' ? record.error : '',
  };
};

export function createConvertRun(parts: RunParts): ConvertRun {
  const { state, bridge, dialogs, jobs, inspector } = parts;
  const bindings = new DisposableStore();
  const form = byId<HTMLFormElement>('convert-form');
  const button = byId<HTMLButtonElement>('convert-btn');
  const runButton = createRunButton(button, { jobs, dialogs });
  let running = false;

  const showResult = (outputPath: string, startFrame: unknown, proof?: ProofSummary): Promise<void> =>
    inspector.setResultFromOutputPath(outputPath, { startFrame: typeof startFrame === 'string' ? startFrame : undefined, proof });

  const run = async (): Promise<void> => {
    const selection = state.selectedFilePaths;
    if (selection.length === 0) {
      void dialogs.showNotice(NO_FILES_NOTICE);
      return;
    }
    const values = parts.values();
    const checked = checkRunOptions(values);
    if (!checked.ok) {
      void dialogs.showNotice(checked.message);
      return;
    }
    await execute(checked.options, [...selection], selection);
  };

  /** A refusal over an earlier run's outputs offers to continue that run with the same files. */
  const failed = async (told: ToldFailure, code: string | undefined, options: ConversionOptions, paths: string[], selection: readonly string[]): Promise<void> => {
    const text = `변환 실패: ${told.message}`;
    if (!canResume(options.conversionType, code) || options.resume === true) {
      void dialogs.showNotice(text, { hint: told.hint, detail: told.detail });
      return;
    }
    if (await dialogs.askConfirm(text, { ok: '이어서', cancel: '닫기' })) await execute({ ...options, resume: true }, paths, selection);
  };

  const execute = async (options: ConversionOptions, paths: string[], selection: readonly string[]): Promise<void> => {
    if (running) return;
    running = true;
    const jobId = jobs.startJob('converter', paths, optionSummary(options));
    runButton.start(jobId);
    // The last result is no longer this screen's news; a stopped run must not leave it standing.
    inspector.setResultStateEmpty();
    let failure: ToldFailure | undefined;
    let code: string | undefined;
    let spent = false;
    try {
      const outcome = outcomeOf(await bridge.convert(options, paths, jobId));
      if (outcome.cancelled) {
        jobs.finishCancelled('', jobId);
      } else if (outcome.success) {
        spent = true;
        jobs.finishJob(true, `출력: ${outcome.outputPath || 'N/A'}`, jobId);
        if (state.selectedFilePaths === selection) parts.onCompleted(outcome.outputPath);
        const shown = showResult(outcome.outputPath, options.conversionType === 'video-to-seq' ? options.startFrame : undefined, outcome.proof);
        void dialogs.showNotice(successNotice(outcome.outputPath), { action: folderAction(bridge, inspector, shown, outcome.outputPath) });
      } else {
        jobs.finishJob(false, outcome.error || '변환 결과가 실패했습니다.', jobId);
        failure = { message: outcome.error || '알 수 없는 오류', hint: '', detail: '' };
      }
    } catch (error) {
      failure = tellFailure(error);
      jobs.finishJob(false, failure.message, jobId);
      code = failureOf(error)?.code;
    } finally {
      running = false;
      runButton.end({ icon: 'zap', text: ' 변환 시작' });
      if (spent && state.selectedFilePaths === selection) parts.onSelectionSpent();
    }
    if (failure !== undefined) await failed(failure, code, options, paths, selection);
  };

  bindings.add(
    listen(button, 'click', (event) => {
      if (!runButton.running) return;
      event.preventDefault();
      runButton.stop();
    }),
  );
  bindings.add(
    listen(form, 'submit', (event) => {
      event.preventDefault();
      // Enter in a field submits too; a second start while one runs is refused here.
      if (running) return;
      void run();
    }),
  );

  return { isRunning: () => running, dispose: () => bindings.dispose() };
}
