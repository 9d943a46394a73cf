// The one door through which channel calls enter the host: the window's bridge connection and
// the development web service both hand a call to a dispatcher, which the channel table provides.

import type { FailureRecord } from '../shared/failures/index.js';

/** A failed call carries the failure's code and fields beside its text. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string; failure?: FailureRecord };

/** Runs one channel call; never fails, a failure is an outcome. */
export type Dispatcher = (channel: string, args: unknown) => Promise<CallOutcome>;
