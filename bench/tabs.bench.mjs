// A user who switches the shell's tabs quickly, on the production build, with every request of the
// three tabs held 1.5 s by the fixture: the time the tab ended on ("云盘") takes to show its files
// after its tap, beside its time when it is tapped alone, and the requests the tabs left behind
// (started, and aborted as they were left). The browser sends at most six requests to one host at
// a time: requests of abandoned tabs that still run hold the tab ended on behind them.
// BENCH_RUNS (default 5) sets the runs of each kind; BENCH_GAP (default 150) the ms between taps.
import { median, phoneContext, signIn, stage } from './support.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const gap = Number(process.env.BENCH_GAP ?? 150);
const delayMs = 1500;
const { appUrl, browser, control, close } = await stage('tabs');

/** What the three tabs ask for as they open (and the wall's probe). */
const tabPaths = [
  'screen/file/scFile/list',
  'screen/file/scFile/getFileUseDetail',
  'screen/diskExpansion/overview',
  'screen/device/scDeviceGroup/treeData',
  'screen/device/scDevice/myDeviceLongList',
  'screen/device/scDevice/getKioskStatus',
  'screen/device/scDevice/notifyScreen',
  'screen/order/dailyClaim/status',
  'screen/device/scDevice/myDeviceList',
];

const tab = { cloud: 0, devices: 1, profile: 2 };
/** The taps before the last one onto "云盘", starting from a settled "我的". */
const detour = ['cloud', 'devices', 'profile', 'cloud', 'devices', 'profile'];

// Installed in the page: when "云盘" was last tapped, and when its file grid first showed after it.
function watchScript() {
  window.__tabs = { tap: null, filled: null };
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="main-tab-0"]'))
        window.__tabs = { tap: performance.now(), filled: null };
    },
    true,
  );
  new MutationObserver(() => {
    const t = window.__tabs;
    if (t.tap !== null && t.filled === null && document.querySelector('[data-testid="cloud-grid"]'))
      t.filled = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

try {
  const account = await control('POST', 'accounts', { template: 'customer' });
  await control('POST', 'devices/fill', { account: account.loginName, count: 12 });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(watchScript);
  const open = new Set();
  const counts = { started: 0, aborted: 0 };
  const backendRequest = (r) => r.url().includes('/backend/');
  page.on('request', (r) => {
    if (!backendRequest(r)) return;
    open.add(r);
    counts.started++;
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => {
    open.delete(r);
    if (backendRequest(r) && r.failure()?.errorText === 'net::ERR_ABORTED') counts.aborted++;
  });
  await signIn(page, control, appUrl, account);
  await page.getByTestId('device-card').first().waitFor();
  for (const path of tabPaths) await control('POST', 'faults', { path, mode: 'delay', delayMs, times: 0 });

  /** Shows "我的" and waits until no request of the backend is on its way. */
  async function settleOnProfile() {
    await page.getByTestId(`main-tab-${tab.profile}`).click();
    await page.getByTestId('profile-hero').waitFor();
    for (let quiet = 0; quiet < 5;) {
      await page.waitForTimeout(100);
      quiet = open.size === 0 ? quiet + 1 : 0;
    }
  }

  /** Taps `taps` `gap` ms apart, then "云盘"; resolves with the ms from that tap to its files shown. */
  async function fill(taps) {
    await settleOnProfile();
    const before = { ...counts };
    for (const name of taps) {
      await page.getByTestId(`main-tab-${tab[name]}`).click();
      await page.waitForTimeout(gap);
    }
    const started = counts.started - before.started;
    await page.getByTestId(`main-tab-${tab.cloud}`).click();
    await page.getByTestId('cloud-grid').waitFor({ timeout: 20_000 });
    const ms = await page.evaluate(() => window.__tabs.filled - window.__tabs.tap);
    return { ms, left: { started, aborted: counts.aborted - before.aborted } };
  }

  const alone = [];
  const switched = [];
  let left = { started: 0, aborted: 0 };
  for (let i = 0; i < runs; i++) {
    alone.push((await fill([])).ms);
    const run = await fill(detour);
    switched.push(run.ms);
    left = { started: left.started + run.left.started, aborted: left.aborted + run.left.aborted };
  }
  const a = median(alone);
  const s = median(switched);
  console.log(
    `backend delay ${delayMs} ms, ${detour.length} taps ${gap} ms apart before "云盘", ${runs} runs`,
  );
  console.log(
    `"云盘" alone:              median ${a.toFixed(0)} ms  (${alone.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(
    `"云盘" after quick taps:   median ${s.toFixed(0)} ms  (${switched.map((v) => v.toFixed(0)).join(', ')})`,
  );
  console.log(`ratio switched / alone:    ${(s / a).toFixed(2)}`);
  console.log(
    `requests of abandoned tabs: ${(left.started / runs).toFixed(1)} started per run, ${(left.aborted / runs).toFixed(1)} aborted`,
  );
  await control('DELETE', 'faults');
  await context.close();
} finally {
  await close();
}
