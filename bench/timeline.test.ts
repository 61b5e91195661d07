/*
 * Feeds a small hand-made trace to the timeline and compares the printed lines exactly, padding
 * included. Events are written in ms and converted to the trace's microseconds.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadTimeline, type TraceEvent } from './timeline.ts';

/**
 * The timeline takes its thread from the page's first HTML parse, so events must share these ids
 * to count.
 */
const main = { pid: 1, tid: 7 };
/** An event on the main thread, times in ms. */
const ev = (name: string, at: number, ms: number, data?: TraceEvent['args']): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...main,
  ...(data ? { args: data } : {}),
});

describe('the main thread timeline', () => {
  it('lists the long tasks and the requests from the first HTML parse, in time order', () => {
    const events: TraceEvent[] = [
      // A new tab's blank document is parsed first.
      ev('ParseHTML', 20, 1, { beginData: { url: 'about:blank' } }),
      ev('RunTask', 100, 2),
      ev('ParseHTML', 100, 1, { beginData: { url: 'http://h/' } }),
      ev('RunTask', 110, 40),
      ev('v8.evaluateModule', 111, 30),
      ev('FunctionCall', 142, 0.2, { data: { url: 'http://h/assets/index-x.js' } }),
      ev('RunTask', 160, 8),
      ev('FunctionCall', 160, 6, {
        data: { url: 'http://h/assets/react-y.js?v=1', functionName: 'render' },
      }),
      ev('UpdateLayoutTree', 166, 1),
      {
        name: 'ResourceSendRequest',
        ph: 'I',
        ts: 150_000,
        ...main,
        args: { data: { url: 'http://h/api/user/info/my?x=1' } },
      },
      // Another thread, and a request before the page's own HTML: neither is the page's.
      { ...ev('RunTask', 170, 50), tid: 9 },
      {
        name: 'ResourceSendRequest',
        ph: 'I',
        ts: 50_000,
        ...main,
        args: { data: { url: 'http://h/' } },
      },
    ];
    // Time zero is the http parse at 100 ms, so the task at 110 prints as 10. The 2 ms task falls
    // below the default 3 ms minimum, and the 0.2 ms call below the 0.5 ms for a part. The request
    // is listed last in the input but sorts between the tasks.
    expect(mainThreadTimeline(events)).toEqual([
      '   10  task  40 ms  v8.evaluateModule 30.0',
      '   50  request /api/user/info/my',
      '   60  task   8 ms  render in react-y.js 6.0, style 1.0',
    ]);
  });

  // Without an http parse there is no zero to count from, so even a 50 ms task is left out.
  it('is empty for a trace without the page', () => {
    expect(mainThreadTimeline([ev('RunTask', 0, 50)])).toEqual([]);
  });
});
