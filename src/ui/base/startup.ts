// The page's start-up steps in their fixed order, each guarded on its own: a failing step is
// written to the diagnostic console and the start-up goes on with the next one.

export const STARTUP_ORDER = [
  'preview-empty-state',
  'result-empty-state',
  'job-status',
  'ocio-config-picker',
  'output-dir-picker',
  'manual-update-checker',
  'custom-numbers',
  'system-status',
  'simple-expert-mode',
  'options-visibility',
  'burn-in-preview',
  'mode-specific-preview',
] as const;

export type StartupStepName = (typeof STARTUP_ORDER)[number];
export type StartupStep = () => unknown;
export type StartupReport = (message: string, error: unknown) => void;

const reportToConsole: StartupReport = (message, error) => console.error(message, error);

/** Runs the steps present in `steps` in start-up order; a step that answers a promise is not
 *  waited for, but its rejection is reported the same way. */
export function runStartupSteps(steps: Partial<Record<StartupStepName, StartupStep>>, report: StartupReport = reportToConsole): void {
  for (const name of STARTUP_ORDER) {
    const step = steps[name];
    if (!step) continue;
    const fail = (error: unknown): void => report(`[init] ${name} failed:`, error);
    try {
      const outcome = step();
      if (outcome instanceof Promise) outcome.catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}
