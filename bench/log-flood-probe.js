// What the log-flood benchmark watches inside the page: long tasks (PerformanceObserver
// 'longtask'), the delay before input is handled (Event Timing), the longest gap between two
// display frames, and the longest stall of a 5 ms heartbeat timer. The heartbeat is there
// because the host delivers log events through DevTools calls, whose work the longtask
// observer does not report as page tasks; a blocked thread delays the heartbeat all the same.
export const INSTALL_PROBE = `(() => {
  const probe = { longest: 0, longTasks: 0, inputDelay: 0, inputs: 0, frameGap: 0, stall: 0, running: true };
  globalThis.crvxFloodProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks += 1;
      probe.longest = Math.max(probe.longest, entry.duration);
    }
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'click' && entry.name !== 'pointerdown' && entry.name !== 'mousedown') continue;
      probe.inputs += 1;
      probe.inputDelay = Math.max(probe.inputDelay, entry.processingStart - entry.startTime);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  let last = performance.now();
  const tick = (now) => {
    probe.frameGap = Math.max(probe.frameGap, now - last);
    last = now;
    if (probe.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let beat = performance.now();
  const heartbeat = setInterval(() => {
    const now = performance.now();
    probe.stall = Math.max(probe.stall, now - beat);
    beat = now;
    if (!probe.running) clearInterval(heartbeat);
  }, 5);
})()`;

/** Starts the measures afresh, for the burst alone. */
export const RESET_PROBE = `(() => {
  Object.assign(globalThis.crvxFloodProbe, { longest: 0, longTasks: 0, inputDelay: 0, inputs: 0, frameGap: 0, stall: 0 });
})()`;

export const READ_PROBE = `(() => {
  const probe = globalThis.crvxFloodProbe;
  probe.running = false;
  return { ...probe };
})()`;

/** True once the live log's last row shows the given text (a page function: the page's CSP
 *  allows no string evaluation). */
export const lastRowShows = (text) => globalThis.document.querySelector('#live-log')?.lastElementChild?.textContent.includes(text) === true;

export const PAGE_FACTS = `(() => ({
  liveRows: document.querySelectorAll('#live-log > li').length,
  logLines: (document.getElementById('logs-output')?.textContent ?? '').split('\\n'),
}))()`;
