// The renderer's own record of its main-thread tasks, read through a DevTools trace of the page.
// The host delivers log events with DevTools calls, whose work the page's longtask observer does
// not report; the trace shows every task, whatever started it.
const CATEGORIES = ['toplevel', 'devtools.timeline'];
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export async function startTrace(page) {
  const session = await page.context().newCDPSession(page);
  const events = [];
  session.on('Tracing.dataCollected', (message) => events.push(...message.value));
  await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  return {
    /** Ends the trace and answers the durations (ms) of the page's main-thread tasks, longest first. */
    async stop() {
      const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
      await session.send('Tracing.end');
      await complete;
      await session.detach().catch(() => undefined);
      const mainThreads = new Set(
        events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`),
      );
      return events
        .filter((event) => event.ph === 'X' && TASK_NAMES.has(event.name) && mainThreads.has(`${event.pid}:${event.tid}`))
        .map((event) => event.dur / 1000)
        .sort((a, b) => b - a);
    },
  };
}
