// The web client against the speed anchor in one run, on the slowed phone: fresh starts interleaved (app and
// anchor taking turns, the order swapped every round), then the app's warm navigation and list scrolling.
// Answers the summary rows; every run's figures are printed as they come.
import { type Browser } from 'playwright-core';

import { type FirstScreen, FIRST_TEXT, firstScreen } from './first_screen';
import { warmNavigation } from './navigation';
import { RESULTS, scrollResults, WIDE_SEARCH } from './scroll';
import { median, percentile } from './stats';
import { CPU_SLOWDOWN, LINK } from './throttle';

export interface SummaryRow {
  metric: string;
  app: string;
  anchor: string;
  ratio: string;
  goal: string;
  /** 'met', 'missed', or '' for a figure without a goal. */
  result: string;
}

export interface Build {
  url: string;
  webRoot: string;
}

export interface SideBySideOptions {
  app: Build;
  /** Null when the anchor could not be built; the reason goes in its cells. */
  anchor: Build | null;
  anchorMissing?: string;
  runs: number;
  scrollRuns: number;
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (v: number): string => `${Math.round(v)} ms`;
const x = (v: number): string => `${v.toFixed(2)}×`;
const verdict = (ok: boolean): string => (ok ? 'met' : 'missed');

export const CONDITIONS =
  `375×812, CPU ×${CPU_SLOWDOWN}, ${LINK.bitsPerSecond / 1e6} Mbit/s with ${LINK.latencyMs} ms latency, ` +
  'fresh profile per run';

type Note = (who: 'app' | 'anchor', problems: readonly string[]) => void;

async function firstScreens(browser: Browser, opts: SideBySideOptions, note: Note): Promise<SummaryRow[]> {
  const missing = opts.anchorMissing ?? 'not built';
  console.log(`\nFirst screen (${CONDITIONS}): navigation start to "${FIRST_TEXT}" painted`);
  const app: FirstScreen[] = [];
  const anchor: FirstScreen[] = [];
  for (let i = 0; i < opts.runs; i++) {
    const order: ['app' | 'anchor', Build | null][] = [
      ['app', opts.app],
      ['anchor', opts.anchor],
    ];
    if (i % 2 === 1) order.reverse();
    for (const [name, build] of order) {
      if (build === null) continue;
      const run = await firstScreen(browser, build.url, build.webRoot);
      (name === 'app' ? app : anchor).push(run);
      note(name, run.problems);
      console.log(
        `  run ${i + 1} ${name.padEnd(6)} painted ${ms(run.paintMs)} (in the document ${ms(run.insertedMs)}), ` +
          `${run.scripts.length} scripts (${run.scripts.map((p) => p.split('/').pop() ?? p).join(', ')}): ` +
          `served ${kib(run.servedBytes)}, gzip -9 ${kib(run.gzipBytes)}` +
          `; ${run.fonts.length} fonts, sent ${kib(run.fontBytes)}` +
          (run.laterScripts > 0 ? `; ${run.laterScripts} more scripts after the paint` : ''),
      );
    }
  }
  // The app's median against the anchor's (none when the anchor could not be built).
  const compared = (
    metric: string,
    pick: (r: FirstScreen) => number,
    format: (v: number) => string,
    goal: number | null,
  ): SummaryRow => {
    const mine = median(app.map(pick));
    const theirs = anchor.length > 0 ? median(anchor.map(pick)) : null;
    // The anchor loads no fonts at all: no ratio to a zero.
    const ratio = theirs === null || theirs === 0 ? null : mine / theirs;
    return {
      metric,
      app: format(mine),
      anchor: theirs === null ? missing : format(theirs),
      ratio: ratio === null ? '—' : x(ratio),
      goal: goal === null ? '' : `≤ ${goal}×`,
      result: goal === null ? '' : ratio === null ? 'not measured' : verdict(ratio <= goal),
    };
  };
  return [
    compared(`first screen, to the sign-in text (median of ${opts.runs})`, (r) => r.paintMs, ms, 1.5),
    compared('JavaScript by the first screen, gzip -9 of the scripts', (r) => r.gzipBytes, kib, 1.5),
    compared('JavaScript by the first screen, as sent', (r) => r.servedBytes, kib, null),
    compared('fonts by the first screen, as sent', (r) => r.fontBytes, kib, null),
  ];
}

async function navigation(browser: Browser, opts: SideBySideOptions, note: Note): Promise<SummaryRow[]> {
  console.log(
    `\nWarm navigation of the app (${CONDITIONS}, after reaching home at full speed): tap to content drawn`,
  );
  const first = new Map<string, number[]>();
  const again = new Map<string, number[]>();
  for (let i = 0; i < opts.runs; i++) {
    const run = await warmNavigation(browser, opts.app.url);
    for (const [into, from] of [
      [first, run.first],
      [again, run.again],
    ] as const) {
      for (const [stepName, t] of from) into.set(stepName, [...(into.get(stepName) ?? []), t]);
    }
    console.log(
      `  run ${i + 1} first visit: ${[...run.first].map(([k, v]) => `${k} ${v}`).join(', ')} ms; ` +
        `again: ${[...run.again].map(([k, v]) => `${k} ${v}`).join(', ')} ms`,
    );
    note('app', run.problems);
  }
  return [...first].map(([stepName, times]) => {
    const second = again.get(stepName) ?? [];
    return {
      metric: `warm step: ${stepName} (median; first visit / again)`,
      app: `${ms(median(times))} / ${second.length > 0 ? ms(median(second)) : '—'}`,
      anchor: '—',
      ratio: '—',
      goal: '',
      result: '',
    };
  });
}

async function scrolling(browser: Browser, opts: SideBySideOptions, note: Note): Promise<SummaryRow[]> {
  console.log(
    `\nScrolling ${RESULTS} search results for "${WIDE_SEARCH}" (CPU ×${CPU_SLOWDOWN}, wheel gestures): ` +
      'time between animation frames',
  );
  const frames: number[] = [];
  for (let i = 0; i < opts.scrollRuns; i++) {
    const run = await scrollResults(browser, opts.app.url);
    frames.push(...run.frames);
    const slow = run.frames.filter((f) => f > 50).length;
    console.log(
      `  run ${i + 1}: ${run.frames.length} frames over ${run.scrollHeight} px, p95 ${ms(percentile(run.frames, 95))}, ` +
        `max ${ms(Math.max(...run.frames))}, ${slow} over 50 ms`,
    );
    note('app', run.problems);
  }
  const p95 = percentile(frames, 95);
  return [
    {
      metric: `scroll through ${RESULTS} search results, frame time p95 (${opts.scrollRuns} runs)`,
      app: ms(p95),
      anchor: '—',
      ratio: '—',
      goal: '≤ 50 ms',
      result: verdict(p95 <= 50),
    },
    {
      metric: 'scroll through search results, longest frame / frames over 50 ms',
      app: `${ms(Math.max(...frames))} / ${frames.filter((f) => f > 50).length} of ${frames.length}`,
      anchor: '—',
      ratio: '—',
      goal: '',
      result: '',
    },
  ];
}

/**
 * All three parts; a part that fails is reported in its row and in `failed`, and the others still run, so one
 * broken screen never hides the other figures.
 */
export async function sideBySide(
  browser: Browser,
  opts: SideBySideOptions,
): Promise<{ rows: SummaryRow[]; failed: string[] }> {
  const rows: SummaryRow[] = [];
  const failed: string[] = [];
  // A page that raised errors may have measured something else than it seems: each is shown, and counted.
  const problems = { app: 0, anchor: 0 };
  const note: Note = (who, list) => {
    problems[who] += list.length;
    for (const p of list.slice(0, 3)) console.log(`    ${who} page problem: ${p.slice(0, 300)}`);
    if (list.length > 3) console.log(`    … and ${list.length - 3} more`);
  };
  const parts: [string, typeof firstScreens][] = [
    ['first screen', firstScreens],
    ['warm navigation', navigation],
    ['scrolling search results', scrolling],
  ];
  for (const [name, part] of parts) {
    try {
      rows.push(...(await part(browser, opts, note)));
    } catch (err) {
      const why = (err instanceof Error ? err.message : String(err)).split('\n')[0] ?? '';
      console.error(`  ${name}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      failed.push(`${name}: ${why}`);
      rows.push({
        metric: name,
        app: `not measured: ${why}`,
        anchor: '—',
        ratio: '—',
        goal: '',
        result: 'failed',
      });
    }
  }
  rows.push({
    metric: 'script and console errors in the measured pages',
    app: String(problems.app),
    anchor: opts.anchor === null ? (opts.anchorMissing ?? 'not built') : String(problems.anchor),
    ratio: '—',
    goal: '0',
    result: verdict(problems.app + problems.anchor === 0),
  });
  return { rows, failed };
}
