// The conversion jobs as the command line, the farm and the host start them.
export { convertFiles, planConversion } from './convert.js';
export { readConversionJob } from './job.js';
export { makeOutputFolder } from './outputFolder.js';
export { sendWarnings, type ConversionPlan } from './plan.js';
