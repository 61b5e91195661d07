// A Chromium trace read as a timeline of the page's main thread: where a road's time went,
// task by task, with the requests it sent. The trace itself opens in DevTools' Performance
// panel; this is the part of it that a closing note or a terminal can hold.

/** One event of a trace in Chromium's JSON trace format, as far as the timeline reads it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { url?: string; functionName?: string; type?: string };
    beginData?: { url?: string };
  };
}

/** What a task's time went to, when it took this long (ms) or more. */
const kPartMs = 0.5;

/** The events inside a task that say what it was doing. */
const kParts = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
]);

const fileOf = (url: string) => url.replace(/[?#].*$/, '').replace(/^.*\//, '');

function partText(e: TraceEvent): string {
  const data = e.args?.data;
  const what =
    e.name === 'FunctionCall' && data?.url
      ? `${data.functionName || 'function'} in ${fileOf(data.url)}`
      : e.name === 'EventDispatch' && data?.type
        ? `${data.type} event`
        : e.name === 'UpdateLayoutTree'
          ? 'style'
          : e.name;
  return `${what} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
}

/**
 * The main thread's tasks of `minTaskMs` or longer and every request sent, in time order, in
 * ms from the first parse of the page's HTML (once its response is in): a line per task with
 * its length and what it held, a line per request with its path.
 */
export function mainThreadTimeline(events: readonly TraceEvent[], minTaskMs = 3): string[] {
  // The page's own document, not the blank one a new tab parses before it.
  const first = events
    .filter((e) => e.name === 'ParseHTML' && /^https?:/.test(e.args?.beginData?.url ?? ''))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!first) return [];
  const { pid, tid } = first;
  const at = (ts: number) => ((ts - first.ts) / 1000).toFixed(0).padStart(5);
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= first.ts)
    .sort((a, b) => a.ts - b.ts);
  const lines: [number, string][] = [];
  for (const task of onMain) {
    if (task.name !== 'RunTask' || (task.dur ?? 0) < minTaskMs * 1000) continue;
    const end = task.ts + (task.dur ?? 0);
    const parts = onMain
      .filter(
        (e) =>
          kParts.has(e.name) && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= kPartMs * 1000,
      )
      .map(partText);
    const ms = ((task.dur ?? 0) / 1000).toFixed(0).padStart(3);
    lines.push([task.ts, `${at(task.ts)}  task ${ms} ms  ${parts.join(', ')}`.trimEnd()]);
  }
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest' || !e.args?.data?.url || e.ts < first.ts) continue;
    const url = new URL(e.args.data.url);
    lines.push([e.ts, `${at(e.ts)}  request ${url.pathname}`]);
  }
  return lines.sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}
