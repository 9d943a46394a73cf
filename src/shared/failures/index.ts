// Failures with stable codes: `new Failure(code, fields)` to fail, `failureRecord(error)` to
// read anything thrown as a code, `describeRecord(record, language)` for its text and hint.
export { FAILURE_LANGUAGES, type FailureCode, type FailureFields, type FailureFieldsByCode, type FailureLanguage } from './codes.js';
export { describeRecord, Failure, failureLogText, failureHint, failureRecord, failureText, isFailure, readFailureRecord, type FailureExtras, type FailureRecord } from './failure.js';
export { failureTexts, type FailureTexts } from './texts.js';
export { FAILURE_SUMMARIES, failureCodeLines } from './summaries.js';
