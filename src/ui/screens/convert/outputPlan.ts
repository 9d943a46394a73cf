// The output plan under the run button: the folder, the first output's name and the options in
// force, redrawn whenever the selection, the conversion or an option changes.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen, markData } from '../../base/dom.js';
import { buildConversionOptions, type FormValues } from './optionsModel.js';
import { optionsInForce, outputPlan } from './outputPlanModel.js';

export interface OutputPlanView extends Disposable {
  draw(): void;
}

export function createOutputPlanView(parts: { paths: () => readonly string[]; values: () => FormValues }): OutputPlanView {
  const bindings = new DisposableStore();
  const folder = markData(byId('output-plan-folder'));
  const name = markData(byId('output-plan-name'));
  const words = markData(byId('output-plan-options'));

  const draw = (): void => {
    const values = parts.values();
    const options = buildConversionOptions(values);
    if (options.resolution === 'custom') options.resolution = String(values.customResolution).trim();
    const plan = outputPlan(options, parts.paths());
    folder.textContent = plan?.folder ?? '-';
    name.textContent = plan?.firstName ?? '-';
    words.textContent = optionsInForce(options) || '-';
  };

  const form = byId('convert-form');
  bindings.add(listen(form, 'input', draw));
  bindings.add(listen(form, 'change', draw));
  return { draw, dispose: () => bindings.dispose() };
}
