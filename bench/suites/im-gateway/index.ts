// IM gateway: our gateway and ejabberd side by side in one run, on loopback, under the same load
// from the same generator (load workers in child processes, the server in processes of its own):
// ours on SQLite as one node, and on PostgreSQL + Redis as one node and as several.
import { printRatio, printTable, type Benchmark } from '../../report.ts';
import { ejabberdVersion, hasSqliteDriver, startEjabberd, type Archive } from './ejabberd.ts';
import { accountsNeeded, measure, type Figures, type LatencyFigure } from './phases.ts';
import { readPlan, type Plan } from './plan.ts';
import { WorkerPool } from './pool.ts';
import { cpuPlan } from './proc.ts';
import { startOurGateway, type GatewayLayout, type ServerUnderTest } from './server-under-test.ts';

/**
 * Keyed by Archive, so a new archive mode without its sentence here does not compile. The sentence
 * is looked up only after the archive mode is settled, so the printed line names the archive that
 * is really used.
 */
const ARCHIVES: Record<Archive, string> = {
  sqlite: 'every message archived (MAM) in SQLite, as our gateway keeps its history',
  mnesia: 'every message archived (MAM) in mnesia (BENCH_EJABBERD_MAM=mnesia)',
  off: 'no message archive (BENCH_EJABBERD_MAM=off): it stores nothing our gateway stores',
};

const log = (line: string) => console.log(`  .. ${line}`);
/**
 * The locale is fixed, so 12500 prints as "12,500" whatever the machine's own language settings.
 */
const thousands = (value: number) => value.toLocaleString('en-US');
const kibText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * NaN and Infinity print as "n/a" instead of a number with a unit.
 */
const msText = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a');

type Row = string[];

/**
 * Gives an empty cell, not NaN or Infinity, when either figure is missing or not finite or the
 * divisor is zero. With 30 for ours and 20 for theirs the cell is "1.50".
 */
function ratio(ours: number | undefined, theirs: number | undefined): string {
  if (ours === undefined || theirs === undefined || !Number.isFinite(ours) || !Number.isFinite(theirs) || theirs === 0) return '';
  return (ours / theirs).toFixed(2);
}

/**
 * The servers measured, ours first and ejabberd last, each a column; then one ratio column per
 * layout of ours, divided by ejabberd's figure.
 */
interface Columns {
  /**
   * Same order and length as the layout labels given to `report`; undefined marks a layout whose
   * measurement failed, which keeps its column.
   */
  ours: (Figures | undefined)[];
  theirs: Figures | undefined;
}

/** A row: the figure's text for each server, then each of ours over ejabberd's value. */
function row(title: string, columns: Columns, pick: (f: Figures) => number | undefined, text: (f: Figures) => string, compare = true): Row {
  // The cells must follow the order of the header built in `report`: title, ours, ejabberd,
  // ratios. With two layouts of ours that makes 1 + 3 + 2 = 6 cells.
  const all = [...columns.ours, columns.theirs];
  const cells = all.map((figures) => (figures ? text(figures) : 'skipped'));
  const theirs = columns.theirs ? pick(columns.theirs) : undefined;
  // A row that is not compared still gets one empty cell per layout, so its width matches the
  // header's.
  const ratios = columns.ours.map((figures) => (compare && figures ? ratio(pick(figures), theirs) : ''));
  return [title, ...cells, ...ratios];
}

/**
 * `of` picks one latency figure out of a server's results, so the same rows serve the one-to-one
 * phase and each group rate. `tail` adds the p99.9 row.
 */
function latencyRows(title: string, columns: Columns, of: (f: Figures) => LatencyFigure | undefined, tail: boolean): Row[] {
  // Lifts a formatter of one latency figure to the whole `Figures` that `row` expects; a server
  // that has no such figure shows "skipped".
  const on = (text: (f: LatencyFigure) => string) => (figures: Figures) => {
    const figure = of(figures);
    return figure ? text(figure) : 'skipped';
  };
  // The numeric counterpart of `on`: a missing figure becomes undefined, which `ratio` turns into
  // an empty cell.
  const value = (pick: (f: LatencyFigure) => number) => (figures: Figures) => {
    const figure = of(figures);
    return figure ? pick(figure) : undefined;
  };
  const rows: Row[] = [
    row(`${title}: delivered / expected`, columns, () => undefined, on((f) => `${thousands(f.received)} / ${thousands(f.expected)}`), false),
    row(`${title}: deliveries per second`, columns, value((f) => f.perSecond), on((f) => thousands(Math.round(f.perSecond)))),
    row(`${title}: p50`, columns, value((f) => f.p50), on((f) => msText(f.p50))),
    row(`${title}: p99`, columns, value((f) => f.p99), on((f) => msText(f.p99))),
  ];
  if (tail) rows.push(row(`${title}: p99.9`, columns, value((f) => f.p999), on((f) => msText(f.p999))));
  const failures = (f: LatencyFigure) => f.errors + f.openFailures;
  // The row appears only when at least one server had a failure. It then covers all the servers,
  // so those without one show 0 next to it.
  if ([...columns.ours, columns.theirs].some((figures) => figures && of(figures) && failures(of(figures)!) > 0)) {
    rows.push(row(`${title}: refusals and failed opens`, columns, () => undefined, on((f) => `${failures(f)}${f.firstError ? ` (${f.firstError.slice(0, 60)})` : ''}`), false));
  }
  return rows;
}

/**
 * Results are matched to the plan by position: `idle[index]` belongs to `plan.idleLevels[index]`
 * and `group[index]` to `plan.groupRates[index]`. Whatever fills `Figures` must keep that order,
 * or figures land under the wrong titles.
 */
function report(plan: Plan, columns: Columns, labels: string[], theirLabel: string): void {
  const header = ['figure', ...labels, theirLabel, ...labels.map((label) => `${label} / ejabberd`)];
  const rows: Row[] = [row('server RSS before any connection', columns, (f) => f.baseline, (f) => kibText(f.baseline))];
  plan.idleLevels.forEach((asked, index) => {
    const idle = (f: Figures) => f.idle[index];
    // A level that asked for 20,000, tried 10,000 and lost 10 of them reads "9,990 (limit), 10
    // failed".
    const held = (f: Figures) => {
      const a = idle(f);
      return `${thousands(a.held)}${a.tried < a.asked ? ' (limit)' : ''}${a.failed ? `, ${thousands(a.failed)} failed` : ''}`;
    };
    rows.push(row(`idle ${thousands(asked)}: connections held`, columns, () => undefined, held, false));
    if ([...columns.ours, columns.theirs].some((f) => f && idle(f).firstError)) {
      rows.push(row(`idle ${thousands(asked)}: first failure`, columns, () => undefined, (f) => idle(f).firstError?.slice(0, 60) ?? '', false));
    }
    rows.push(row(`idle ${thousands(asked)}: time to open the added ones`, columns, (f) => idle(f).connectMs, (f) => msText(idle(f).connectMs)));
    rows.push(row(`idle ${thousands(asked)}: server RSS`, columns, (f) => idle(f).rss, (f) => kibText(idle(f).rss)));
    rows.push(row(`idle ${thousands(asked)}: memory per connection`, columns, (f) => idle(f).perConnection, (f) => kibText(idle(f).perConnection)));
  });
  rows.push(...latencyRows(`one-to-one (${plan.pairs} pairs)`, columns, (f) => f.pairs, false));
  plan.groupRates.forEach((rate, index) =>
    rows.push(...latencyRows(`group of ${plan.groupMembers} at ${rate}/s`, columns, (f) => f.group[index], true)),
  );
  printTable(header, rows);
  console.log();

  // Only the levels above the cap are named: with levels 10,000 and 50,000 and a cap of 20,000,
  // the note speaks of 50,000 alone.
  const capped = plan.idleLevels.filter((level) => level > plan.idleCap);
  if (capped.length > 0) {
    console.log(
      `The open-files limit of this machine is ${thousands(plan.openFilesLimit)} per process (ulimit -Hn), so one server process cannot hold ` +
        `${capped.map(thousands).join(' or ')} connections here: a one-process server holds ${thousands(plan.idleCap)} there, several nodes that many each. ` +
        'Raise the hard limit (e.g. LimitNOFILE in systemd, or /etc/security/limits.conf) to measure them on one process.',
    );
  }
  // A server that was skipped, or that delivered everything expected at a rate, gets no line here.
  for (const figures of [...columns.ours, columns.theirs]) {
    plan.groupRates.forEach((rate, index) => {
      const figure = figures?.group[index];
      if (!figures || !figure || figure.received >= figure.expected) return;
      console.log(
        `At ${rate} messages/s into the group ${figures.label} fell behind: ${thousands(figure.expected - figure.received)} of ${thousands(figure.expected)} ` +
          `deliveries had not arrived ${plan.groupDrainMs / 1000} s after the last send, so its latencies there grow with the length of the run.`,
      );
    });
  }
  const theirs = columns.theirs;
  for (const ours of columns.ours) {
    if (!ours) continue;
    // The memory ratio is taken at the plan's last idle level only. The plan needs at least one
    // level, since the lookups below would otherwise read a property of undefined and throw.
    const last = plan.idleLevels.length - 1;
    if (columns.ours.length > 1) console.log(`\n${ours.label}:`);
    if (theirs) {
      printRatio('memory per idle connection, dunbrel / ejabberd', ours.idle[last].perConnection / theirs.idle[last].perConnection, `at ${thousands(ours.idle[last].held)} connections; below 1 means ours holds a connection in less memory`);
      printRatio('one-to-one deliveries per second, dunbrel / ejabberd', ours.pairs.perSecond / theirs.pairs.perSecond, 'above 1 means ours carries more');
      printRatio('one-to-one p99 delivery, dunbrel / ejabberd', ours.pairs.p99 / theirs.pairs.p99, 'below 1 means ours delivers faster');
      plan.groupRates.forEach((rate, index) =>
        printRatio(`group p99.9 fan-out at ${rate}/s, dunbrel / ejabberd`, ours.group[index].p999 / theirs.group[index].p999, 'below 1 means ours fans out faster'),
      );
    }
    // The reference is the first layout in the list, not the first one that succeeded: if it
    // failed, these comparisons are left out.
    const first = columns.ours[0];
    if (first && ours !== first) {
      printRatio(`one-to-one deliveries per second, ${ours.label} / ${first.label}`, ours.pairs.perSecond / first.pairs.perSecond, `above 1 means more than ${first.label}`);
    }
  }
}

/**
 * Starting the server happens inside the `try` too, so a server that fails to start or breaks
 * during a phase costs only its own column. The caller gets undefined and goes on to the next one.
 */
async function measured(start: () => Promise<ServerUnderTest>, pool: WorkerPool, plan: Plan, name: string): Promise<Figures | undefined> {
  try {
    return await measure(await start(), pool, plan, log);
  } catch (error) {
    console.error(`${name} could not be measured: ${(error as Error).message}`);
    // The workers are shared by all the servers, so connections left from the failed one are
    // closed before the next is measured. A failure of this clean-up is swallowed; otherwise it
    // would reject here and end the whole run.
    await pool.all(() => ({ cmd: 'closeAll' }), 60_000).catch(() => undefined);
    return undefined;
  }
}

export const imGatewayBench: Benchmark = {
  name: 'im gateway',
  scenario:
    'our IM gateway and ejabberd (Debian package, XMPP over WebSocket) on 127.0.0.1, each in its own process, driven by the same load workers: ' +
    'idle connections held and server RSS per connection; one-to-one messages, each pair keeping a few messages on their way, as fast as ' +
    'delivered; a group whose members receive every message sent at a fixed rate. Latency is send to receipt on a clock the processes share.',
  async run() {
    const cpus = cpuPlan(process.env);
    const plan = readPlan(process.env, cpus.serverCores);
    const version = ejabberdVersion();
    console.log(
      `${plan.quick ? 'quick run (BENCH_QUICK=1), ' : ''}${cpus.describe}; ${plan.workers} load workers; idle ${plan.idleLevels.map(thousands).join(' and ')}; ` +
        `${plan.pairs} pairs, window ${plan.pairWindow}, at most ${plan.maxRatePerSender}/s per sender, ${plan.pairMs / 1000} s after ${plan.pairWarmupMs / 1000} s warm-up; ` +
        `group of ${plan.groupMembers}, ${plan.groupRates.join(' and ')} messages/s for ${plan.groupMs / 1000} s each after ${plan.groupWarmupMs / 1000} s warm-up` +
        (plan.cluster ? `; our gateway on SQLite (1 node) and on PostgreSQL + Redis (PG+Redis: 1 node; x${plan.clusterNodes}: ${plan.clusterNodes} nodes)` : ''),
    );
    if (plan.ejabberd && !version) {
      console.log('ejabberd is not installed, so its half is skipped. Install it with `apt-get install -y ejabberd` (Debian) and run again.');
    }
    const withEjabberd = plan.ejabberd && version !== null;
    let archive = plan.ejabberdArchive;
    // The fallback has to come before the archive is printed and handed to `startEjabberd`, so
    // that both use the mode that can work here.
    if (withEjabberd && archive === 'sqlite' && !hasSqliteDriver()) {
      console.log('ejabberd has no SQLite driver (apt-get install -y erlang-p1-sqlite3), so it keeps its message archive in mnesia.');
      archive = 'mnesia';
    }
    if (withEjabberd) console.log(`ejabberd ${version}: in-band registration, multi-user chat, ${ARCHIVES[archive]}`);
    const pool = WorkerPool.start(plan.workers, cpus.workers);
    // An interrupt exits through process.exit, so the servers' exit hooks stop what the bench started.
    const interrupt = () => process.exit(130);
    // Registered before any server is started and removed in the `finally` below, so an interrupt
    // during a measurement is covered. Both signals end with status 130, the shell's convention
    // for SIGINT (128 + 2).
    process.once('SIGINT', interrupt);
    process.once('SIGTERM', interrupt);
    // The order here is the order of measuring, of the columns and of the reference: the first
    // layout kept is the one `report` compares the others with. The PostgreSQL ones need both
    // their name in `plan.layouts` and `plan.cluster`.
    const layouts = ([
      ['sqlite', { label: 'dunbrel SQLite', index: 1, store: 'sqlite', nodes: 1 }],
      ['pg', { label: 'dunbrel PG+Redis', index: 3, store: 'postgres', nodes: 1 }],
      ['nodes', { label: `dunbrel PG+Redis x${plan.clusterNodes}`, index: 4, store: 'postgres', nodes: plan.clusterNodes }],
    ] as const satisfies ReadonlyArray<readonly [string, GatewayLayout]>)
      .filter(([name]) => plan.layouts.includes(name) && (name === 'sqlite' || plan.cluster))
      .map(([, layout]): GatewayLayout => layout);
    // Gets one entry per layout, undefined included, so index n here is always index n of
    // `layouts`; the labels and the check for failed layouts rely on it.
    const ours: (Figures | undefined)[] = [];
    let theirs: Figures | undefined;
    // What each layout's nodes logged, read once the run is over.
    const logged: Array<() => string[]> = [];
    try {
      if (plan.ours) {
        for (const layout of layouts) {
          // Each layout is awaited before the next begins, so they do not compete for the cores.
          // The log reader is stored as a function because `problems` may still grow while the
          // server is measured.
          ours.push(await measured(async () => {
            const server = await startOurGateway(cpus.server, accountsNeeded(plan, layout.nodes), layout);
            logged.push(() => server.problems.map((line) => `${layout.label}: ${line}`));
            return server;
          }, pool, plan, layout.label));
        }
      }
      if (withEjabberd) theirs = await measured(() => startEjabberd(cpus.server, archive), pool, plan, 'ejabberd');
    } finally {
      // Runs whether the measuring succeeded or threw: the signals get their default behaviour
      // back and the worker pool is closed before anything is reported.
      process.off('SIGINT', interrupt);
      process.off('SIGTERM', interrupt);
      await pool.close();
    }
    console.log();
    report(plan, { ours: plan.ours ? ours : [], theirs }, plan.ours ? layouts.map((layout) => layout.label) : [], withEjabberd ? `ejabberd ${version}` : 'ejabberd (not installed)');
    // The gateway logs warnings and errors only; errors (pino level 50 and above) and anything
    // that is not a log line (a crash) are worth showing.
    const errors = logged.flatMap((lines) => lines()).filter((line) => !/^[^{]*\{"level":[1-4]\d,/.test(line));
    if (errors.length > 0) console.log(`\nour gateway logged ${errors.length} errors; the first: ${errors.slice(0, 3).join('\n  ')}`);
    // With `plan.ours` off, `ours` is empty and each layout would look failed, hence the extra
    // condition.
    const failed = layouts.filter((_, index) => plan.ours && !ours[index]);
    // Thrown last, so the table and the logged errors are already printed. Only a failed layout of
    // ours fails the run; ejabberd failing leaves its column as "skipped".
    if (failed.length > 0) throw new Error(`${failed.map((layout) => layout.label).join(' and ')} could not be measured (see above)`);
  },
};
