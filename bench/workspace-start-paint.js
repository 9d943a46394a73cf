// The marker the start-up benchmark adds to its copy of the workspace page: once the page has
// painted its first content, the window's title carries that moment (epoch milliseconds), so the
// benchmark reads it from the display whenever it looks.
export const PAINT_MARKER = 'crvx-painted';

export const PAINT_SCRIPT = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === 'first-contentful-paint') document.title = '${PAINT_MARKER} ' + (performance.timeOrigin + entry.startTime);
  }
}).observe({ type: 'paint', buffered: true });
`;

/** The page with the marker script as its first script, deferred: the probe holds up nothing of the page. */
export const withPaintScript = (html) => html.replace('<meta charset="utf-8">', '<meta charset="utf-8">\n  <script src="bench-paint.js" defer></script>');
