/*
 * Measures the app in the phone profile and at 844 px, prints a report and writes the results to
 * disk. Each round runs both profiles one after the other, on this build and, when one is given,
 * on a baseline build served beside it. The passes of these rounds feed the measures and bars; two
 * further passes, on this build alone, supply the profile lists and the files for DevTools. The
 * browser and servers are closed before any figure is computed, so reporting works purely on
 * results held in memory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { type AppRound, appRound } from './appPath';
import { phoneMainThreadBars } from './figures';
import { log, machineLine, rounds, startPreview } from './harness';
import type { TimeItem } from './mainThreadProfile';
import { passMeasures, passTimeMeasures } from './passFigures';
import { type AppProfile, PHONE, UPRIGHT } from './profiles';
import { type Measure, printReport } from './report';
import { type BenchVideo, shortVideo } from './videos';

/** Items of each profile list that the report prints. */
const PRINTED = 12;

/**
 * One build's two passes from the same round; the profiled passes at the end use the same shape.
 */
interface PhoneRound {
  readonly upright: AppRound;
  readonly phone: AppRound;
}

interface Served {
  readonly baseUrl: string;
  readonly close: () => Promise<void>;
}

/**
 * Returns a single line when the round carries no profile, so the printing code needs no check of
 * its own.
 */
function profileText(label: string, round: AppRound): string {
  const profile = round.mainProfile;
  if (profile === undefined) return `${label}: no profile`;
  const list = (items: readonly TimeItem[]): string[] =>
    items.slice(0, PRINTED).map((i) => `  ${i.ms.toFixed(1).padStart(8)} ms  ${i.name}`);
  // Time in tasks spread over the pass's entries: 5000 ms over 2000 entries prints as 2.50 ms per
  // entry.
  const perEntry = profile.busyMs / round.pass.entries;
  return [
    `${label}, profiled pass: main thread in tasks ${profile.busyMs.toFixed(0)} ms, ` +
      `${perEntry.toFixed(2)} ms per entry (the profiling slows it)`,
    ' trace events, self time:',
    ...list(profile.events),
    ' functions, self time (slowed scripts show as "(program)": see the 844 px profile):',
    ...list(profile.functions),
  ].join('\n');
}

/** The figures of one build's rounds, keyed as the full bench keys them after `prefix`. */
function buildMeasures(prefix: string, kept: readonly PhoneRound[]): Record<string, Measure> {
  const upright = kept.map((r) => r.upright.pass);
  const phone = kept.map((r) => r.phone.pass);
  const all = {
    ...passMeasures('appUpright', UPRIGHT.label, upright),
    ...passTimeMeasures('appUpright', UPRIGHT.label, upright),
    ...passMeasures('phone', PHONE.label, phone),
    ...passTimeMeasures('phone', PHONE.label, phone),
  };
  // With the prefix "baseline", phonePass becomes baseline:phonePass and its label gains the same
  // prefix, so both builds' measures can be merged into one record without overwriting each other.
  // The bars look measures up by these exact keys.
  if (prefix === '') return all;
  return Object.fromEntries(
    Object.entries(all).map(([key, m]) => [
      `${prefix}:${key}`,
      { ...m, label: `${prefix}: ${m.label}` },
    ]),
  );
}

/** `--only phone`'s options: rounds, and where the video and the results go. */
export interface PhoneOnlyPlan {
  readonly rounds: number;
  readonly cacheDir: string;
  readonly resultsDir: string;
  /** Another build measured in the same rounds, each round on both (STILLMINT_BASELINE_DIST). */
  readonly baselineDist: string | undefined;
}

/**
 * `--only phone`: the page's main thread per entry in the phone profile and at 844 px unslowed,
 * round by round (and, given a baseline build, the same of it in the same rounds, so that the
 * machine's load falls on both alike), then one profiled pass of each profile, whose CPU profile
 * (`.cpuprofile`) and trace (`.trace.json`) are written beside the figures for DevTools.
 */
export async function phoneOnly(plan: PhoneOnlyPlan): Promise<void> {
  const startedAt = new Date();
  // The one-minute load average, read before the servers and the browser start so that the bench's
  // own work is not in it.
  const loadAtStart = loadavg()[0] ?? 0;
  const video = await shortVideo(plan.cacheDir, log);
  const server = await startPreview();
  const baseline =
    plan.baselineDist === undefined ? undefined : await startPreview(plan.baselineDist);
  const browser = await launchBrowser();
  const browserSession = await browser.newBrowserCDPSession();
  const passes = async (served: Served): Promise<PhoneRound> => {
    const traced = (profile: AppProfile): Promise<AppRound> =>
      appRound(browser, browserSession, {
        baseUrl: served.baseUrl,
        video,
        profile,
        memory: false,
        traceMainThread: true,
      });
    // The properties are evaluated in order, so the phone pass starts only once the upright one
    // has ended and the two never compete for the CPU.
    return { upright: await traced(UPRIGHT), phone: await traced(PHONE) };
  };
  let kept: Array<{ build: PhoneRound; baseline: PhoneRound | undefined }>;
  let profiled: PhoneRound;
  try {
    kept = await rounds(plan.rounds, 'phone profile', async (i) => {
      // The two builds take turns at going first.
      const first = i % 2 === 0 || baseline === undefined;
      // An even i runs this build and then the baseline; an odd i runs the baseline first. Without
      // a baseline, first is true in every round and only this build runs.
      const before = first || baseline === undefined ? undefined : await passes(baseline);
      const build = await passes(server);
      const after = first && baseline !== undefined ? await passes(baseline) : undefined;
      // At most one of the two is set, and neither is without a baseline.
      return { build, baseline: before ?? after };
    });
    log('profiled passes');
    // Kept apart from the rounds above because profiling slows the page; these passes never enter
    // the measures.
    profiled = {
      upright: await profiledRound(browser, browserSession, server, video, UPRIGHT),
      phone: await profiledRound(browser, browserSession, server, video, PHONE),
    };
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
  }
  const measures = buildMeasures(
    '',
    kept.map((r) => r.build),
  );
  // Empty without a baseline, which leaves the baseline's measures and bars out of the printed
  // report.
  const baselineRounds = kept.flatMap((r) => (r.baseline === undefined ? [] : [r.baseline]));
  const baselineMeasures = buildMeasures('baseline', baselineRounds);
  const baselineBars =
    baselineRounds.length === 0
      ? []
      : phoneMainThreadBars(
          baselineMeasures['baseline:phoneMainBusyPerEntry'],
          baselineMeasures['baseline:appUprightMainBusyPerEntry'],
        ).map((bar) => ({ ...bar, label: `baseline: ${bar.label}` }));
  // The report names the video's path "file"; the other fields pass through unchanged.
  const { path, ...videoRest } = video;
  const report = printReport({
    startedAt: startedAt.toISOString(),
    machine: machineLine(loadAtStart),
    videos: [{ file: path, ...videoRest }],
    rounds: plan.rounds,
    measures: baselineRounds.length === 0 ? measures : { ...measures, ...baselineMeasures },
    bars: [
      ...phoneMainThreadBars(measures.phoneMainBusyPerEntry, measures.appUprightMainBusyPerEntry),
      ...baselineBars,
    ],
    memory: [],
    details: {},
  });
  process.stdout.write(`${report}\n\n`);
  process.stdout.write(`${profileText(PHONE.label, profiled.phone)}\n\n`);
  process.stdout.write(`${profileText(UPRIGHT.label, profiled.upright)}\n`);
  writeResults(plan.resultsDir, startedAt, { measures, baselineMeasures, kept, profiled });
}

function profiledRound(
  browser: Browser,
  browserSession: CDPSession,
  served: Served,
  video: BenchVideo,
  profile: AppProfile,
): Promise<AppRound> {
  // Asks for profileMainThread where the measured rounds ask for traceMainThread; the mainProfile
  // read later comes from this pass.
  return appRound(browser, browserSession, {
    baseUrl: served.baseUrl,
    video,
    profile,
    memory: false,
    profileMainThread: true,
  });
}

function writeResults(
  resultsDir: string,
  startedAt: Date,
  results: {
    measures: Record<string, Measure>;
    baselineMeasures: Record<string, Measure>;
    kept: ReadonlyArray<{ build: PhoneRound; baseline: PhoneRound | undefined }>;
    profiled: PhoneRound;
  },
): void {
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots become dashes, as colons are not allowed in file names on every system:
  // 12:30:05.250Z turns into 12-30-05-250Z. The stem already ends in "-phone", so the profiles end
  // in "-phone-phone" and "-phone-upright".
  const stem = join(resultsDir, `${startedAt.toISOString().replace(/[:.]/g, '-')}-phone`);
  // An undefined result makes JSON.stringify drop the key, so rounds without a baseline have no
  // "baseline" entry in the file.
  const passesOf = (r: PhoneRound | undefined) =>
    r === undefined ? undefined : { upright: r.upright.pass, phone: r.phone.pass };
  // Keeps the full event and function lists, not just the printed top ones, and leaves out the raw
  // CPU profile and trace, which get files of their own.
  const summary = (r: AppRound) => ({
    pass: r.pass,
    events: r.mainProfile?.events,
    functions: r.mainProfile?.functions,
  });
  const { profiled } = results;
  writeFileSync(
    `${stem}.json`,
    `${JSON.stringify(
      {
        startedAt: startedAt.toISOString(),
        measures: results.measures,
        baselineMeasures: results.baselineMeasures,
        rounds: results.kept.map((r) => ({
          build: passesOf(r.build),
          baseline: passesOf(r.baseline),
        })),
        profiled: { upright: summary(profiled.upright), phone: summary(profiled.phone) },
      },
      null,
      2,
    )}\n`,
  );
  for (const [label, round] of [
    ['phone', profiled.phone],
    ['upright', profiled.upright],
  ] as const) {
    // A pass without a profile writes neither file, while the JSON summary above still holds its
    // figures.
    if (round.mainProfile !== undefined) {
      writeFileSync(`${stem}-${label}.cpuprofile`, JSON.stringify(round.mainProfile.cpuProfile));
      writeFileSync(`${stem}-${label}.trace.json`, JSON.stringify(round.mainProfile.trace));
    }
  }
  process.stdout.write(`\nfigures and profiles written to ${stem}*\n`);
}
