// The one door through which channel calls enter the host: the window's bridge connection and
// the development web service both hand a call to a dispatcher, which the channel table provides.

export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** Runs one channel call; never fails, a failure is an outcome. */
export type Dispatcher = (channel: string, args: unknown) => Promise<CallOutcome>;
