// IM gateway: our gateway and ejabberd side by side in one run, on loopback, under the same load
// from the same generator (load workers in child processes, the server in a process of its own).
import { printRatio, printTable, type Benchmark } from '../../report.ts';
import { ejabberdVersion, hasSqliteDriver, startEjabberd, type Archive } from './ejabberd.ts';
import { accountsNeeded, measure, type Figures, type LatencyFigure } from './phases.ts';
import { readPlan, type Plan } from './plan.ts';
import { WorkerPool } from './pool.ts';
import { cpuPlan } from './proc.ts';
import { startOurGateway, type ServerUnderTest } from './server-under-test.ts';

const ARCHIVES: Record<Archive, string> = {
  sqlite: 'every message archived (MAM) in SQLite, as our gateway keeps its history',
  mnesia: 'every message archived (MAM) in mnesia (BENCH_EJABBERD_MAM=mnesia)',
  off: 'no message archive (BENCH_EJABBERD_MAM=off): it stores nothing our gateway stores',
};

const log = (line: string) => console.log(`  .. ${line}`);
const thousands = (value: number) => value.toLocaleString('en-US');
const kibText = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const msText = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a');

type Row = [string, string, string, string];

function ratio(ours: number | undefined, theirs: number | undefined): string {
  if (ours === undefined || theirs === undefined || !Number.isFinite(ours) || !Number.isFinite(theirs) || theirs === 0) return '';
  return (ours / theirs).toFixed(2);
}

function latencyRows(title: string, ours: LatencyFigure | undefined, theirs: LatencyFigure | undefined, tail: boolean): Row[] {
  const cell = (figure: LatencyFigure | undefined, text: (f: LatencyFigure) => string) => (figure ? text(figure) : 'skipped');
  const rows: Row[] = [
    [`${title}: delivered / expected`, cell(ours, (f) => `${thousands(f.received)} / ${thousands(f.expected)}`), cell(theirs, (f) => `${thousands(f.received)} / ${thousands(f.expected)}`), ''],
    [`${title}: deliveries per second`, cell(ours, (f) => thousands(Math.round(f.perSecond))), cell(theirs, (f) => thousands(Math.round(f.perSecond))), ratio(ours?.perSecond, theirs?.perSecond)],
    [`${title}: p50`, cell(ours, (f) => msText(f.p50)), cell(theirs, (f) => msText(f.p50)), ratio(ours?.p50, theirs?.p50)],
    [`${title}: p99`, cell(ours, (f) => msText(f.p99)), cell(theirs, (f) => msText(f.p99)), ratio(ours?.p99, theirs?.p99)],
  ];
  if (tail) rows.push([`${title}: p99.9`, cell(ours, (f) => msText(f.p999)), cell(theirs, (f) => msText(f.p999)), ratio(ours?.p999, theirs?.p999)]);
  const errors = (f: LatencyFigure) => `${f.errors + f.openFailures}${f.firstError ? ` (${f.firstError.slice(0, 60)})` : ''}`;
  if ((ours && ours.errors + ours.openFailures > 0) || (theirs && theirs.errors + theirs.openFailures > 0)) {
    rows.push([`${title}: refusals and failed opens`, cell(ours, errors), cell(theirs, errors), '']);
  }
  return rows;
}

function report(plan: Plan, ours: Figures | undefined, theirs: Figures | undefined, theirLabel: string): void {
  const header = ['figure', ours?.label ?? 'dunbrel gateway', theirLabel, 'dunbrel / ejabberd'];
  const rows: Row[] = [
    ['server RSS before any connection', ours ? kibText(ours.baseline) : 'skipped', theirs ? kibText(theirs.baseline) : 'skipped', ratio(ours?.baseline, theirs?.baseline)],
  ];
  plan.idleLevels.forEach((asked, index) => {
    const a = ours?.idle[index];
    const b = theirs?.idle[index];
    const held = (f: typeof a) => (f ? `${thousands(f.held)}${f.tried < f.asked ? ' (limit)' : ''}${f.failed ? `, ${thousands(f.failed)} failed` : ''}` : 'skipped');
    const why = (f: typeof a) => (f?.firstError ? f.firstError.slice(0, 60) : '');
    rows.push([`idle ${thousands(asked)}: connections held`, held(a), held(b), '']);
    if (a?.firstError || b?.firstError) rows.push([`idle ${thousands(asked)}: first failure`, why(a), why(b), '']);
    rows.push([`idle ${thousands(asked)}: time to open the added ones`, a ? msText(a.connectMs) : 'skipped', b ? msText(b.connectMs) : 'skipped', ratio(a?.connectMs, b?.connectMs)]);
    rows.push([`idle ${thousands(asked)}: server RSS`, a ? kibText(a.rss) : 'skipped', b ? kibText(b.rss) : 'skipped', ratio(a?.rss, b?.rss)]);
    rows.push([`idle ${thousands(asked)}: memory per connection`, a ? kibText(a.perConnection) : 'skipped', b ? kibText(b.perConnection) : 'skipped', ratio(a?.perConnection, b?.perConnection)]);
  });
  rows.push(...latencyRows(`one-to-one (${plan.pairs} pairs)`, ours?.pairs, theirs?.pairs, false));
  plan.groupRates.forEach((rate, index) =>
    rows.push(...latencyRows(`group of ${plan.groupMembers} at ${rate}/s`, ours?.group[index], theirs?.group[index], true)),
  );
  printTable(header, rows);
  console.log();

  const capped = plan.idleLevels.filter((level) => level > plan.idleCap);
  if (capped.length > 0) {
    console.log(
      `The open-files limit of this machine is ${thousands(plan.openFilesLimit)} per process (ulimit -Hn), so one server process cannot hold ` +
        `${capped.map(thousands).join(' or ')} connections here: those rows hold ${thousands(plan.idleCap)}. Raise the hard limit ` +
        '(e.g. LimitNOFILE in systemd, or /etc/security/limits.conf) to measure them.',
    );
  }
  for (const figures of [ours, theirs]) {
    plan.groupRates.forEach((rate, index) => {
      const figure = figures?.group[index];
      if (!figures || !figure || figure.received >= figure.expected) return;
      console.log(
        `At ${rate} messages/s into the group ${figures.label} fell behind: ${thousands(figure.expected - figure.received)} of ${thousands(figure.expected)} ` +
          `deliveries had not arrived ${plan.groupDrainMs / 1000} s after the last send, so its latencies there grow with the length of the run.`,
      );
    });
  }
  if (!ours || !theirs) return;
  const last = plan.idleLevels.length - 1;
  printRatio('memory per idle connection, dunbrel / ejabberd', ours.idle[last].perConnection / theirs.idle[last].perConnection, `at ${thousands(ours.idle[last].held)} connections; below 1 means ours holds a connection in less memory`);
  printRatio('one-to-one deliveries per second, dunbrel / ejabberd', ours.pairs.perSecond / theirs.pairs.perSecond, 'above 1 means ours carries more');
  printRatio('one-to-one p99 delivery, dunbrel / ejabberd', ours.pairs.p99 / theirs.pairs.p99, 'below 1 means ours delivers faster');
  plan.groupRates.forEach((rate, index) =>
    printRatio(`group p99.9 fan-out at ${rate}/s, dunbrel / ejabberd`, ours.group[index].p999 / theirs.group[index].p999, 'below 1 means ours fans out faster'),
  );

}

async function measured(start: () => Promise<ServerUnderTest>, pool: WorkerPool, plan: Plan, name: string): Promise<Figures | undefined> {
  try {
    return await measure(await start(), pool, plan, log);
  } catch (error) {
    console.error(`${name} could not be measured: ${(error as Error).message}`);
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
    const plan = readPlan();
    const cpus = cpuPlan(process.env);
    const version = ejabberdVersion();
    console.log(
      `${plan.quick ? 'quick run (BENCH_QUICK=1), ' : ''}${cpus.describe}; ${plan.workers} load workers; idle ${plan.idleLevels.map(thousands).join(' and ')}; ` +
        `${plan.pairs} pairs, window ${plan.pairWindow}, at most ${plan.maxRatePerSender}/s per sender, ${plan.pairMs / 1000} s after ${plan.pairWarmupMs / 1000} s warm-up; ` +
        `group of ${plan.groupMembers}, ${plan.groupRates.join(' and ')} messages/s for ${plan.groupMs / 1000} s each`,
    );
    if (plan.ejabberd && !version) {
      console.log('ejabberd is not installed, so its half is skipped. Install it with `apt-get install -y ejabberd` (Debian) and run again.');
    }
    const withEjabberd = plan.ejabberd && version !== null;
    let archive = plan.ejabberdArchive;
    if (withEjabberd && archive === 'sqlite' && !hasSqliteDriver()) {
      console.log('ejabberd has no SQLite driver (apt-get install -y erlang-p1-sqlite3), so it keeps its message archive in mnesia.');
      archive = 'mnesia';
    }
    if (withEjabberd) console.log(`ejabberd ${version}: in-band registration, multi-user chat, ${ARCHIVES[archive]}`);
    const pool = WorkerPool.start(plan.workers, cpus.workers);
    // An interrupt exits through process.exit, so the servers' exit hooks stop what the bench started.
    const interrupt = () => process.exit(130);
    process.once('SIGINT', interrupt);
    process.once('SIGTERM', interrupt);
    let ours: Figures | undefined;
    let theirs: Figures | undefined;
    let problems: string[] = [];
    try {
      if (plan.ours) {
        ours = await measured(async () => {
          const server = await startOurGateway(cpus.server, accountsNeeded(plan));
          problems = server.problems;
          return server;
        }, pool, plan, 'our gateway');
      }
      if (withEjabberd) theirs = await measured(() => startEjabberd(cpus.server, archive), pool, plan, 'ejabberd');
    } finally {
      process.off('SIGINT', interrupt);
      process.off('SIGTERM', interrupt);
      await pool.close();
    }
    console.log();
    report(plan, ours, theirs, withEjabberd ? `ejabberd ${version}` : 'ejabberd (not installed)');
    // The gateway logs warnings and errors only; errors (pino level 50 and above) and anything
    // that is not a log line (a crash) are worth showing.
    const errors = problems.filter((line) => !/^\{"level":[1-4]\d,/.test(line));
    if (errors.length > 0) console.log(`\nour gateway logged ${errors.length} errors; the first: ${errors.slice(0, 3).join('\n  ')}`);
    if (plan.ours && !ours) throw new Error('our gateway could not be measured (see above)');
  },
};
