// Where the main thread's time goes between two marks of a page: a Chromium trace (the same one
// the DevTools performance panel records) summed by kind of work, with the layouts and style
// recalculations a script forced (run inside the script rather than by the frame).

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8'];

const SCRIPT = /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|v8\.|V8\.Execute|ParseAuthorStyleSheet|XHRReadyStateChange|FireIdleCallback|v8\.callFunction|v8\.run)/;
const KIND = [
  [/^Layout$/, 'layout'],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|PaintImage|RasterTask|Commit)$/, 'paint'],
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC)/, 'gc'],
  [/^(ParseHTML)$/, 'parse'],
  [SCRIPT, 'script'],
];

function kindOf(name) {
  for (const [re, kind] of KIND) if (re.test(name)) return kind;
  return null;
}

/**
 * The main thread's time between the user-timing marks `from` and `to`, in ms by kind (self time:
 * a layout inside a script counts as layout), and the forced layouts and style work.
 */
export function summarise(buffer, from, to) {
  const { traceEvents } = JSON.parse(buffer.toString('utf8'));
  const markTs = (name) => traceEvents.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))?.ts;
  const start = markTs(from);
  const end = markTs(to);
  if (start === undefined || end === undefined) throw new Error(`the trace has no ${start === undefined ? from : to} mark`);
  const mainPid = traceEvents.find((e) => e.name === from && e.cat?.includes('blink.user_timing')).pid;
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mainPid && e.args?.name === 'CrRendererMain');
  const events = traceEvents
    .filter((e) => e.ph === 'X' && e.pid === mainPid && (!main || e.tid === main.tid) && e.dur !== undefined)
    .filter((e) => e.ts < end && e.ts + e.dur > start)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, parse: 0, other: 0, idle: 0 };
  const forced = { layouts: 0, layoutMs: 0, styles: 0, styleMs: 0 };
  // Nesting by time: self time of each event goes to its own kind or, if none, its nearest ancestor's.
  const stack = [];
  const clip = (e) => Math.max(0, Math.min(e.ts + e.dur, end) - Math.max(e.ts, start));
  const selfOf = new Map();
  let busy = 0;
  for (const e of events) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const own = kindOf(e.name);
    const kind = own ?? parent?.kind ?? 'other';
    const inScript = stack.some((s) => SCRIPT.test(s.name));
    if (inScript && (own === 'layout' || own === 'style')) {
      if (own === 'layout') {
        forced.layouts++;
        forced.layoutMs += clip(e) / 1000;
      } else {
        forced.styles++;
        forced.styleMs += clip(e) / 1000;
      }
    }
    const node = { ts: e.ts, dur: e.dur, name: e.name, kind, url: e.args?.data?.url?.replace(/^.*\//, '') || e.args?.data?.functionName || '' };
    selfOf.set(node, clip(e));
    if (parent) selfOf.set(parent, selfOf.get(parent) - clip(e));
    else busy += clip(e);
    stack.push(node);
  }
  const byName = new Map();
  for (const [node, self] of selfOf) {
    totals[node.kind] += Math.max(0, self) / 1000;
    const name = node.url ? `${node.name} ${node.url}` : node.name;
    byName.set(name, (byName.get(name) ?? 0) + Math.max(0, self) / 1000);
  }
  totals.idle = Math.max(0, (end - start - busy) / 1000);
  return { totalMs: (end - start) / 1000, totals, forced, byName };
}

/** One line of a summary, for a figure's note. */
export function describe({ totals, forced }) {
  const parts = ['script', 'style', 'layout', 'paint', 'gc', 'other', 'idle'].map((k) => `${k} ${totals[k].toFixed(0)}`);
  return `${parts.join(', ')} ms; forced: ${forced.layouts} layouts ${forced.layoutMs.toFixed(0)} ms, ${forced.styles} style ${forced.styleMs.toFixed(0)} ms`;
}
