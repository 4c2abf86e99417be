// The one table `npm run bench` prints, and the verdict on each target.
import type { BundleReport } from './bundle';
import type { MapFigures } from './map';
import type { PollFigures } from './polls';
import type { FlingFigures } from './flings';
import type { InboxFigures } from './inbox';
import { type SearchFigures, type SearchStepFigures, worstSteps } from './search';
import type { HeldBackFigures, LatencyFigures, StartupFigures, WorkerAnswerFigures } from './startup';
import { Summary, summarise } from './stats';
import type { ThroughputFigures } from './throughput';
import type { LoadFigures } from './load';

export interface BenchResults {
  date: string;
  machine: { cpus: number; node: string };
  runs: number;
  seconds: number;
  bundle?: BundleReport;
  startup?: StartupFigures;
  latency?: LatencyFigures;
  /** The same over HTTPS with HTTP/2, at the venue's name. */
  latencyHttps?: LatencyFigures;
  /** On loopback, where Angular's worker checks every file it holds before its first answer. */
  workerAnswer?: WorkerAnswerFigures;
  /** At the venue's name over HTTPS, as attendees reach it. */
  workerAnswerHttps?: WorkerAnswerFigures;
  heldBack?: HeldBackFigures;
  heldBackLarge?: HeldBackFigures;
  search?: SearchFigures;
  searchSteps?: SearchStepFigures;
  searchStepsConference?: SearchStepFigures;
  flings?: FlingFigures;
  inbox?: InboxFigures;
  map?: MapFigures;
  polls?: PollFigures;
  throughput?: ThroughputFigures;
  load?: LoadFigures;
  /** Why a measure gave nothing. */
  missing: Record<string, string>;
}

export type Unit = 'ms' | 'KiB' | 'B' | 'MiB' | 'req/s' | 'count' | 'ratio' | '%';

export interface Row {
  section: string;
  measure: string;
  unit: Unit;
  value?: Summary;
  /** Shown instead of figures ("n/a: why"). */
  note?: string;
  target?: string;
  met?: boolean;
}

const KiB = 1024;
const one = (v: number): Summary => ({ median: v, min: v, max: v, runs: 1 });

export function buildRows(r: BenchResults): Row[] {
  const rows: Row[] = [];
  const na = (section: string, measure: string, key: string, target?: string) =>
    rows.push({ section, measure, unit: 'ms', note: `n/a: ${r.missing[key] ?? 'not measured'}`, target, met: target ? false : undefined });

  // Bundle
  if (r.bundle) {
    const b = r.bundle;
    rows.push({ section: 'Bundle', measure: 'first screen JS, raw', unit: 'KiB', value: one(b.initial.raw / KiB) });
    rows.push({ section: 'Bundle', measure: 'first screen JS, gzip', unit: 'KiB', value: one(b.initial.gzip / KiB), target: '<= 200 KiB', met: b.initial.gzip <= 200 * KiB });
    rows.push({ section: 'Bundle', measure: 'first screen JS, brotli', unit: 'KiB', value: one(b.initial.brotli / KiB) });
    for (const screen of b.lazy) {
      rows.push({ section: 'Bundle', measure: `lazy ${screen.name}, gzip (first open)`, unit: 'KiB', value: one(screen.firstOpen.gzip / KiB) });
    }
    rows.push({ section: 'Bundle', measure: 'all JS of the build, gzip', unit: 'KiB', value: one(b.total.gzip / KiB) });
  } else na('Bundle', 'first screen JS, gzip', 'bundle', '<= 200 KiB');

  // Start-up
  if (r.startup) {
    for (const [rate, values] of Object.entries(r.startup.coldWelcome)) {
      rows.push({ section: 'Start-up', measure: `cold to welcome text, ${rate}x CPU`, unit: 'ms', value: summarise(values) });
    }
    for (const [rate, values] of Object.entries(r.startup.coldHome ?? {})) {
      rows.push({ section: 'Start-up', measure: `cold to the app's own home screen (interactive), ${rate}x CPU`, unit: 'ms', value: summarise(values) });
    }
    for (const [rate, values] of Object.entries(r.startup.warmWelcome)) {
      rows.push({ section: 'Start-up', measure: `warm to welcome text, ${rate}x CPU`, unit: 'ms', value: summarise(values) });
    }
    for (const [rate, values] of Object.entries(r.startup.warmHome ?? {})) {
      rows.push({ section: 'Start-up', measure: `warm to the app's own home screen (interactive), ${rate}x CPU`, unit: 'ms', value: summarise(values) });
    }
    rows.push({ section: 'Start-up', measure: 'scripts as sent by the server, cold load', unit: 'KiB', value: summarise(r.startup.coldScriptBytes.map((v) => v / KiB)) });
    rows.push({ section: 'Start-up', measure: 'JS heap after cold load', unit: 'MiB', value: summarise(r.startup.heapCold.map((v) => v / KiB / KiB)) });
    rows.push({ section: 'Start-up', measure: 'JS heap after warm load', unit: 'MiB', value: summarise(r.startup.heapWarm.map((v) => v / KiB / KiB)) });
  } else na('Start-up', 'cold/warm to welcome text', 'startup');
  const timed = (section: string, measure: string, values: number[], limit?: number, judge: 'median' | 'max' = 'median') => {
    const value = summarise(values);
    rows.push({
      section,
      measure,
      unit: 'ms',
      value,
      note: value ? undefined : 'n/a: no run finished',
      target: limit === undefined ? undefined : `<= ${limit} ms${judge === 'max' ? ', every run' : ''}`,
      met: limit === undefined ? undefined : value !== undefined && value[judge] <= limit,
    });
  };
  const counted = (section: string, measure: string, values: number[], most?: number) => {
    const value = summarise(values);
    const target = most === undefined ? undefined : most === 0 ? 'none' : `<= ${most}, every run`;
    rows.push({ section, measure, unit: 'count', value, note: value ? undefined : 'n/a: no run finished', target, met: most === undefined ? undefined : value !== undefined && value.max <= most });
  };
  // The venue's latency: cold within 450 ms at 1x and 800 ms at 4x, no first visit over 2 s, a warm start within 300 ms.
  const coldLimits: Record<string, number> = { '1': 450, '4': 800 };
  const latencyRows = (section: string, l: LatencyFigures) => {
    const ms = `${l.latencyMs} ms latency`;
    for (const [rate, values] of Object.entries(l.coldWelcome)) {
      timed(section, `cold to welcome text, ${ms}, ${rate}x CPU`, values, coldLimits[rate]);
      if (rate === '4') timed(section, `  first visit at 4x (worker on, its requests delayed too), worst of ${values.length}`, values, 2000, 'max');
    }
    for (const [rate, values] of Object.entries(l.coldHome ?? {})) timed(section, `cold to the app's own home screen (interactive), ${ms}, ${rate}x CPU`, values);
    for (const [rate, values] of Object.entries(l.coldScriptRounds ?? {})) counted(section, `  cold, ${rate}x: rounds of script requests before home's own welcome text`, values, 3);
    for (const [rate, values] of Object.entries(l.coldDataLead ?? {})) {
      const value = summarise(values);
      rows.push({ section, measure: `  cold, ${rate}x: first data request sent, less the first screen's last script arrived`, unit: 'ms', value, note: value ? undefined : 'n/a: no run finished', target: '< 0 ms, every run', met: value !== undefined && value.max < 0 });
    }
    for (const [rate, values] of Object.entries(l.coldSessions)) timed(section, `cold to sessions list, ${ms}, ${rate}x CPU`, values);
    if (l.coldUnannounced.length > 0) counted(section, "cold: scripts fetched before home's own welcome text that index.html did not announce", l.coldUnannounced);
    for (const [rate, values] of Object.entries(l.warmWelcome)) timed(section, `warm (worker) to welcome text, ${ms}, ${rate}x CPU`, values, rate === '1' ? 300 : undefined);
    for (const [rate, values] of Object.entries(l.warmHome ?? {})) timed(section, `warm (worker) to the app's own home screen (interactive), ${ms}, ${rate}x CPU`, values);
    for (const [rate, values] of Object.entries(l.warmSessions)) timed(section, `warm (worker) to sessions list, ${ms}, ${rate}x CPU`, values);
    counted(section, "warm (worker): the app's files sent by the network before the welcome text", l.warmAppFilesFromNetwork, 0);
    if (l.offlineWelcome.length > 0) timed(section, 'offline start to welcome text, 1x CPU', l.offlineWelcome);
    if (l.offlineSessions.length > 0) timed(section, 'offline start to sessions list, 1x CPU', l.offlineSessions);
  };
  if (r.latency) latencyRows('Start-up', r.latency);
  else na('Start-up', 'start-up with latency, worker and offline', 'latency', '<= 300 ms warm, <= 450 ms cold');
  if (r.latencyHttps) latencyRows('Start-up, HTTPS', r.latencyHttps);
  else na('Start-up, HTTPS', 'start-up with latency over HTTPS and HTTP/2', 'latencyHttps', '<= 300 ms warm, <= 450 ms cold');
  const answerRows = (section: string, w: WorkerAnswerFigures, limit?: number) => {
    timed(section, "later start: the worker's answer to the page (first byte), 1x CPU", w.worker);
    timed(section, "  the server's answer to the same start without the worker", w.network);
    const pairs = w.worker.slice(0, w.network.length).map((v, i) => v - w.network[i]!);
    timed(section, "  the worker's answer less the server's", pairs, limit);
  };
  if (r.workerAnswer) answerRows('Start-up', r.workerAnswer);
  if (r.workerAnswerHttps) answerRows('Start-up, HTTPS', r.workerAnswerHttps, 20);
  else na('Start-up, HTTPS', "the worker's answer to the page", 'latencyHttps', '<= 20 ms more than without it');
  for (const [label, held] of [['sample event', r.heldBack], ['2,000 sessions', r.heldBackLarge]] as const) {
    if (!held) {
      na('Start-up', `warm to sessions list, replies held back (${label})`, label === 'sample event' ? 'heldBack' : 'heldBackLarge', label === 'sample event' ? 'no reply waited for' : undefined);
      continue;
    }
    const rates = Object.entries(held.warmSessions);
    rates.forEach(([rate, values], i) => {
      const verdict = i === 0 && label === 'sample event';
      rows.push({
        section: 'Start-up',
        measure: `warm to sessions list, replies held back, ${rate}x CPU (${label})`,
        unit: 'ms',
        value: summarise(values),
        note: values.length === 0 ? 'n/a: the list never drew' : undefined,
        target: verdict ? 'no reply waited for' : undefined,
        met: verdict ? held.failed === 0 && held.answered === 0 && rates.every(([, v]) => v.length > 0) : undefined,
      });
    });
  }

  // Search
  if (r.search) {
    const s = r.search;
    for (const list of ['sessions', 'speakers', 'sponsors'] as const) {
      const t = s.terms[list];
      const cases = [
        ['all', `"${t.all}" keeps ${t.kept.all}/${t.kept.total}`],
        ['few', `"${t.few}" keeps ${t.kept.few}`],
        ['clear', `cleared, back to ${t.kept.total}`],
      ] as const;
      for (const [name, label] of cases) {
        const value = summarise(s.times[list][name]);
        rows.push({
          section: 'Search',
          measure: `${list}: ${label}`,
          unit: 'ms',
          value,
          note: value ? undefined : 'n/a: no run finished',
          target: '<= 50 ms',
          met: value !== undefined && value.median <= 50,
        });
        const first = list === 'sessions' ? summarise(s.firstChange?.[list]?.[name] ?? []) : undefined;
        if (first) rows.push({ section: 'Search', measure: '  of which until the list first changed', unit: 'ms', value: first });
      }
    }
    if (s.sessionsDom) {
      rows.push({ section: 'Search', measure: `sessions list DOM elements, ${s.sessionsDom.rows} rows (light DOM)`, unit: 'count', value: one(s.sessionsDom.light) });
      rows.push({ section: 'Search', measure: 'sessions list DOM elements, shadow roots included', unit: 'count', value: one(s.sessionsDom.withShadow) });
    }
  } else na('Search', 'search on 2,000 sessions', 'search', '<= 50 ms');

  // Search typed step by step, and flinging through a long programme
  const stepTargets: Record<string, number> = { '1': 16, '4': 33 };
  for (const [label, figures, key] of [
    ['2,000 sessions', r.searchSteps, 'searchSteps'],
    ['900 sessions', r.searchStepsConference, 'searchStepsConference'],
  ] as const) {
    if (!figures) {
      na('Search', `typed step by step (${label})`, key, '<= 16 ms at 1x, 33 ms at 4x');
      continue;
    }
    for (const [rate, runs] of Object.entries(figures.times)) {
      // Judged on the redraw's own work, as the map's frames are; the wait for the display's next
      // frame shows beside it. Results from before the split have only the times.
      const work = figures.work?.[rate] ?? runs;
      const worst = summarise(worstSteps(work));
      const limit = stepTargets[rate];
      rows.push({
        section: 'Search',
        measure: `${label}, ${figures.steps.length} steps typed, worst step's work, ${rate}x CPU`,
        unit: 'ms',
        value: worst,
        note: worst ? undefined : 'n/a: no run finished',
        target: limit ? `<= ${limit} ms` : undefined,
        met: limit ? worst !== undefined && worst.median <= limit : undefined,
      });
      rows.push({ section: 'Search', measure: '  worst step to the paint, next frame waited for', unit: 'ms', value: summarise(worstSteps(runs)) });
      rows.push({ section: 'Search', measure: '  median step to the paint', unit: 'ms', value: summarise(runs.flat()) });
    }
  }
  if (r.flings) {
    const f = r.flings;
    for (const [rate, counts] of Object.entries(f.flings)) {
      const value = summarise(counts.filter(Number.isFinite));
      const judged = rate === '4';
      rows.push({
        section: 'Lists',
        measure: `flicks from the first day to the second, 900 sessions, ${rate}x CPU`,
        unit: 'count',
        value,
        note: value ? undefined : 'n/a: never reached',
        target: judged ? '<= 3' : undefined,
        met: judged ? value !== undefined && counts.every(Number.isFinite) && value.median <= 3 : undefined,
      });
      rows.push({ section: 'Lists', measure: `  distance flicked in all (px), ${rate}x`, unit: 'count', value: summarise(f.distance[rate] ?? []) });
      rows.push({ section: 'Lists', measure: `  median frame while flicking, ${rate}x`, unit: 'ms', value: summarise(f.medianFrame[rate] ?? []) });
      rows.push({ section: 'Lists', measure: `  worst frame while flicking, ${rate}x`, unit: 'ms', value: summarise(f.worstFrame[rate] ?? []) });
      // Judged on every run: at 1x no frame may be mostly white, at 4x under 2% of them.
      const white = (f.whiteFrames?.[rate] ?? []).filter(Number.isFinite);
      const limit = rate === '4' ? 2 : rate === '1' ? 0 : undefined;
      rows.push({
        section: 'Lists',
        measure: `  frames mostly white while flicking, ${rate}x (of ${summarise(f.paintedFrames?.[rate] ?? [])?.median ?? 0} painted)`,
        unit: '%',
        value: summarise(white),
        note: white.length ? undefined : 'n/a: no frame captured',
        target: limit === undefined ? undefined : limit === 0 ? 'none' : `< ${limit} %`,
        met: limit === undefined ? undefined : white.length > 0 && white.every((w) => (limit === 0 ? w === 0 : w < limit)),
      });
    }
  } else na('Lists', 'flicks to the second day (900 sessions)', 'flings', '<= 3');

  // The organisers' inbox: a question arriving redraws its row and its card, not the page.
  if (r.inbox) {
    const i = r.inbox;
    const per = `${i.sessions} sessions, ${i.work[0]?.length ?? 0} questions`;
    const worst = summarise(i.work.map((run) => Math.max(...run)));
    rows.push({
      section: 'Inbox',
      measure: `a question arriving, ${per} after the first: worst main-thread work, 1x CPU`,
      unit: 'ms',
      value: worst,
      note: worst ? undefined : 'n/a: no run finished',
      target: '< 5 ms',
      met: worst !== undefined && worst.median < 5,
    });
    rows.push({ section: 'Inbox', measure: '  median arrival', unit: 'ms', value: summarise(i.work.flat()) });
    if (i.script) rows.push({ section: 'Inbox', measure: "  of which the page's script (median)", unit: 'ms', value: summarise(i.script.flat()) });
    rows.push({ section: 'Inbox', measure: '  the first question after signing in (code still cold)', unit: 'ms', value: summarise(i.first) });
    rows.push({ section: 'Inbox', measure: '  DOM nodes alive after them', unit: 'count', value: summarise(i.nodes) });
  } else na('Inbox', 'a question arriving (900 sessions)', 'inbox', '< 5 ms');

  // Map
  if (r.map) {
    const m = r.map;
    rows.push({ section: 'Map', measure: `first draw, ${m.outlines} outlines`, unit: 'ms', value: summarise(m.firstDraw) });
    for (const gesture of ['pan', 'pinch'] as const) {
      const worst = summarise(m[gesture].worst);
      rows.push({ section: 'Map', measure: `${gesture}: median frame`, unit: 'ms', value: summarise(m[gesture].median) });
      rows.push({
        section: 'Map',
        measure: `${gesture}: worst frame`,
        unit: 'ms',
        value: worst,
        note: worst ? undefined : 'n/a: no frame handled a touch',
        target: '<= 16 ms',
        met: worst !== undefined && worst.median <= 16,
      });
    }
  } else na('Map', 'first draw, pan and pinch', 'map', '<= 16 ms');

  // Polls
  if (r.polls) {
    const p = r.polls;
    const unchangedOk = p.unchanged.length > 0 && p.unchanged.every((o) => o.requests === 1 && o.bytes < 1000);
    rows.push({ section: 'Polls', measure: 'unchanged poll: requests', unit: 'count', value: summarise(p.unchanged.map((o) => o.requests)), target: '1 request', met: unchangedOk && p.unchanged.every((o) => o.requests === 1) });
    rows.push({ section: 'Polls', measure: 'unchanged poll: bytes (headers included)', unit: 'B', value: summarise(p.unchanged.map((o) => o.bytes)), target: '< 1 KB', met: unchangedOk });
    rows.push({ section: 'Polls', measure: `one document changed (${p.changedDocument}): requests`, unit: 'count', value: summarise(p.changed.map((o) => o.requests)) });
    rows.push({ section: 'Polls', measure: `one document changed (${p.changedDocument}): bytes`, unit: 'B', value: summarise(p.changed.map((o) => o.bytes)) });
  } else na('Polls', 'unchanged and changed poll', 'polls', '1 request < 1 KB');

  // Server
  if (r.throughput) {
    const t = r.throughput;
    const of = (target: 'manifest' | 'static') => t.rounds.filter((x) => x.target === target);
    const manifest = of('manifest');
    const stat = of('static');
    const ratios = manifest.map((m, i) => (stat[i] ? m.requestsPerSecond / stat[i]!.requestsPerSecond : NaN));
    const ratio = summarise(ratios);
    rows.push({ section: 'Server', measure: `manifest (${t.bytes} B), ${t.connections} connections`, unit: 'req/s', value: summarise(manifest.map((x) => x.requestsPerSecond)) });
    rows.push({ section: 'Server', measure: 'manifest latency p50', unit: 'ms', value: summarise(manifest.map((x) => x.p50)) });
    rows.push({ section: 'Server', measure: 'manifest latency p99', unit: 'ms', value: summarise(manifest.map((x) => x.p99)) });
    rows.push({ section: 'Server', measure: 'static file of the same size', unit: 'req/s', value: summarise(stat.map((x) => x.requestsPerSecond)) });
    rows.push({ section: 'Server', measure: 'static file latency p50', unit: 'ms', value: summarise(stat.map((x) => x.p50)) });
    rows.push({ section: 'Server', measure: 'static file latency p99', unit: 'ms', value: summarise(stat.map((x) => x.p99)) });
    rows.push({ section: 'Server', measure: 'manifest / static throughput', unit: 'ratio', value: ratio, target: '>= 0.80', met: ratio !== undefined && ratio.median >= 0.8 });
    const failures = t.rounds.reduce((n, x) => n + x.failures, 0);
    if (failures > 0) rows.push({ section: 'Server', measure: 'failed requests under load', unit: 'count', value: one(failures) });
  } else na('Server', 'manifest throughput', 'throughput', '>= 0.80 of static');

  // Load: the morning rush, one setup after the other
  if (r.load) {
    for (const s of r.load.setups) {
      const section = `Load, ${s.setup}`;
      for (const [kind, figures] of Object.entries(s.requests)) {
        rows.push({ section, measure: `${kind} latency p50 (${figures.count} requests)`, unit: 'ms', value: one(figures.p50) });
        rows.push({ section, measure: `${kind} latency p99`, unit: 'ms', value: one(figures.p99) });
      }
      const errors = Object.values(s.requests).reduce((n, x) => n + x.errors, 0);
      rows.push({ section, measure: 'errors', unit: 'count', value: one(errors), target: '0', met: errors === 0 });
      rows.push({ section, measure: `questions stored of ${s.questionsSent}`, unit: 'count', value: one(s.questionsStored), target: `${s.questionsSent}`, met: s.questionsStored === s.questionsSent });
      rows.push({ section, measure: 'questions lost (acknowledged, not stored)', unit: 'count', value: one(s.questionsLost), target: '0', met: s.questionsLost === 0 });
      rows.push({ section, measure: `votes counted of ${s.votesSent}`, unit: 'count', value: one(s.votesStored), target: `${s.votesSent}`, met: s.votesStored === s.votesSent });
      rows.push({ section, measure: 'votes lost (acknowledged, not counted)', unit: 'count', value: one(s.votesLost), target: '0', met: s.votesLost === 0 });
    }
  } else na('Load', 'morning rush', 'load', '0 errors, 0 lost');
  return rows;
}

function figure(value: number, unit: Unit): string {
  if (unit === 'count') return String(Math.round(value));
  if (unit === 'ratio') return value.toFixed(2);
  if (unit === 'req/s' || unit === 'B') return String(Math.round(value));
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['', 'measure', 'unit', 'median', 'min', 'max', 'runs', 'target', ''];
  const lines: string[][] = [header];
  let section = '';
  for (const row of rows) {
    const v = row.value;
    const cells = v
      ? [figure(v.median, row.unit), figure(v.min, row.unit), figure(v.max, row.unit), String(v.runs)]
      : [row.note ?? 'n/a', '', '', ''];
    lines.push([
      row.section === section ? '' : row.section,
      row.measure,
      row.unit,
      ...cells,
      row.target ?? '',
      row.met === undefined ? '' : row.met ? 'met' : 'NOT MET',
    ]);
    section = row.section;
  }
  const widths = header.map((_, c) => Math.max(...lines.map((l) => (c === 3 && !l[4] && !l[5] ? 0 : l[c]!.length))));
  return lines
    .map((l) =>
      l
        .map((cell, c) => (c >= 3 && c <= 6 && cell !== '' && !cell.startsWith('n/a') ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The same table as Markdown, for the README. */
export function formatMarkdown(rows: readonly Row[]): string {
  const out = ['| | measure | unit | median | min | max | runs | target | |', '|---|---|---|--:|--:|--:|--:|---|---|'];
  let section = '';
  for (const row of rows) {
    const v = row.value;
    const cells = v ? [figure(v.median, row.unit), figure(v.min, row.unit), figure(v.max, row.unit), String(v.runs)] : [row.note ?? 'n/a', '', '', ''];
    out.push(`| ${row.section === section ? '' : row.section} | ${row.measure.replace(/\|/g, '\\|')} | ${row.unit} | ${cells.join(' | ')} | ${row.target ?? ''} | ${row.met === undefined ? '' : row.met ? 'met' : '**not met**'} |`);
    section = row.section;
  }
  return out.join('\n');
}
