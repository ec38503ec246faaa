// Lighthouse (mobile preset) on the sign-in screen and, signed in, on the news home: median of
// three runs each, printed as a table. A benchmark, not a test.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { ensureBuilt } from '../e2e/harness/build';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/browser';
import { startServer, type RunningServer } from '../e2e/harness/server';
import { fill, onPath, tapText } from '../e2e/harness/ui';

const RUNS = 3;
// LIGHTHOUSE_REPORTS=<dir> keeps each run's whole report there, to read what cost the points
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
/**
 * Counts across both screens, so saved reports never share a name within one run of the script:
 * 1--user-login.json for the first, 4--information.json for the fourth.
 */
let reportCount = 0;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * Lighthouse audit ids mapped to column labels. The label CLS is also matched in main to choose
 * its rounding, so rename both together.
 */
const METRICS = {
  'first-contentful-paint': 'FCP ms',
  'largest-contentful-paint': 'LCP ms',
  'total-blocking-time': 'TBT ms',
  'cumulative-layout-shift': 'CLS',
} as const;

type Row = Record<string, number>;

/**
 * Sorts a copy and takes the middle value. With an even count it takes the upper of the two middle
 * ones: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Chromium, started with port 0, picks a free port and writes it as the first line of
 * DevToolsActivePort in its profile. This polls for that line up to 100 times, 100 ms apart, so it
 * gives up after about ten seconds; an empty file counts as not ready.
 */
async function devtoolsPort(profile: string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    try {
      const [port] = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port) return Number(port);
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

/**
 * Empties only the HTTP cache, so each run loads its files afresh while the cookies and stored
 * user of a signed-in context remain.
 */
async function clearCache(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function audit(port: number, url: string, keepSignIn: boolean, failing: Set<string>): Promise<Row> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // a reset would clear the session cookie and the persisted user along with the cache
    disableStorageReset: keepSignIn,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // The report is saved before runtimeError is checked, so a run that fails still leaves its
  // report to read.
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const name = `${++reportCount}-${new URL(url).pathname.replace(/\W+/g, '-')}.json`;
    writeFileSync(join(REPORTS, name), JSON.stringify(result.lhr));
  }
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
  const row: Row = {};
  // Scores run from 0 to 1 and are shown out of 100, so 0.93 becomes 93; a missing or null score
  // counts as 0.
  for (const c of CATEGORIES) row[c] = Math.round((categories[c]?.score ?? 0) * 100);
  // the host page asks for the zoom lock; the score without that one audit is the one to hold at 95
  row['a11y w/o zoom lock'] = scoreWithout(
    categories.accessibility?.auditRefs ?? [],
    audits,
    'meta-viewport',
  );
  for (const [id, label] of Object.entries(METRICS)) {
    row[label] = audits[id]?.numericValue ?? NaN;
    // a metric Lighthouse could not measure scores 0; say why
    if (audits[id]?.errorMessage) console.error(`${url} ${id}: ${audits[id].errorMessage}`);
  }
  for (const warning of result.lhr.runWarnings) console.error(`${url}: ${warning}`);
  for (const c of ['accessibility', 'best-practices'] as const) {
    // Audits with weight 0 do not affect the score and a null score means not applicable, so both
    // are passed over. The set is shared by a screen's runs: an audit that fails in any of them is
    // listed once.
    for (const ref of categories[c]?.auditRefs ?? []) {
      const found = audits[ref.id];
      if (ref.weight > 0 && found && found.score !== null && found.score < 1)
        failing.add(`${c}: ${found.title}`);
    }
  }
  return row;
}

/**
 * Recomputes a category score as the weighted mean of its scored audits, leaving one out. With
 * weights 10 and 7 scoring 1 and 0, and the omitted audit out of the sum, the result is 10 / 17,
 * shown as 59. With nothing left to count it is NaN.
 */
function scoreWithout(
  refs: { id: string; weight: number }[],
  audits: Record<string, { score: number | null } | undefined>,
  left: string,
): number {
  const counted = refs.filter((r) => r.id !== left && r.weight > 0 && audits[r.id]?.score != null);
  const weight = counted.reduce((sum, r) => sum + r.weight, 0);
  const scored = counted.reduce((sum, r) => sum + r.weight * (audits[r.id]?.score ?? 0), 0);
  return weight > 0 ? Math.round((scored / weight) * 100) : NaN;
}

async function signIn(context: BrowserContext, server: RunningServer): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${server.url}/user/login`);
  // The captcha picture must have loaded first, since the answer typed below is the last one the
  // server has recorded.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="验证码"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await fill(page, '请输入账号', server.member.phone);
  await fill(page, '请输入密码', server.member.password);
  await fill(page, '请输入验证码', server.captchas.at(-1) ?? '');
  await tapText(page, '立 即 登 录');
  await onPath(page, '/information');
  await page.close();
}

async function main(): Promise<void> {
  await ensureBuilt();
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'qt-lighthouse-'));
  // A persistent context puts the profile in a known folder, where the port file can be read.
  // Lighthouse then joins this same browser by port and so shares its session.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    hasTouch: true,
  });
  const table: Record<string, Row> = {};
  const failing = new Map<string, Set<string>>();
  try {
    const port = await devtoolsPort(profile);
    const screens: { name: string; path: string; signedIn: boolean }[] = [
      { name: 'sign-in /user/login', path: '/user/login', signedIn: false },
      { name: 'news home /information', path: '/information', signedIn: true },
    ];
    // Order matters: the sign-in screen is audited while the context has no session, and signing
    // in for the second screen changes the context from then on.
    for (const screen of screens) {
      if (screen.signedIn) await signIn(context, server);
      const runs: Row[] = [];
      const failed = new Set<string>();
      failing.set(screen.name, failed);
      for (let i = 0; i < RUNS; i++) {
        await clearCache(context);
        runs.push(await audit(port, `${server.url}${screen.path}`, screen.signedIn, failed));
      }
      const row: Row = {};
      // The median is taken per column, so one row can combine figures from different runs.
      for (const key of Object.keys(runs[0])) row[key] = median(runs.map((r) => r[key]));
      table[screen.name] = row;
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const shown: Record<string, Record<string, string | number>> = {};
  for (const [name, row] of Object.entries(table)) {
    // Layout shift is a small fraction that whole numbers would flatten: 0.0432 is shown as 0.043,
    // while the other values are rounded to integers.
    shown[name] = Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, k === 'CLS' ? Number(v.toFixed(3)) : Math.round(v)]),
    );
  }
  console.log(`Lighthouse 12 mobile preset, median of ${RUNS} runs`);
  console.table(shown);
  for (const [name, failed] of failing) {
    if (failed.size) console.log(`\n${name}, audits not passed:\n  ${[...failed].join('\n  ')}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
