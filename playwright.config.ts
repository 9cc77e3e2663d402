import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium-path.ts';
import { appDevPort, appPort, fixturePort, testOutDir } from './ports.ts';

const vite = 'node node_modules/vite/bin/vite.js';
/** The browser tests that run against the development server instead of the test build. */
const devServerSpecs = /dev_server\.spec\.ts$/;
// Checkouts on other ports keep their results apart.
const suffix = fixturePort === 4010 ? '' : `-${fixturePort}`;

export default defineConfig({
  testDir: './e2e',
  outputDir: `./test-results/e2e${suffix}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [
    [process.env.CI ? 'line' : 'list'],
    ['json', { outputFile: `test-results/playwright${suffix}.json` }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  projects: [
    {
      name: 'mobile-chromium',
      testIgnore: devServerSpecs,
      use: { ...devices['Pixel 7'], launchOptions: { executablePath: chromiumPath, args: chromiumArgs } },
    },
    {
      // The development server mounts every component twice (React's StrictMode): what a removed
      // view leaves behind shows up here as it does for whoever runs `npm start`.
      name: 'dev-server',
      testMatch: devServerSpecs,
      use: {
        ...devices['Pixel 7'],
        baseURL: `http://127.0.0.1:${appDevPort}`,
        launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
      },
    },
  ],
  webServer: [
    {
      command: 'node node_modules/typescript/bin/tsc -p fixture-backend && node fixture-backend/dist/main.js',
      url: `http://127.0.0.1:${fixturePort}/__control/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: { FIXTURE_PORT: String(fixturePort) },
    },
    {
      command: `${vite} build --mode test --logLevel warn && ${vite} preview --mode test --outDir ${testOutDir} --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      env: { FIXTURE_PORT: String(fixturePort), APP_PORT: String(appPort) },
    },
    {
      command: `${vite} --port ${appDevPort} --strictPort --clearScreen false --logLevel warn`,
      url: `http://127.0.0.1:${appDevPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: { FIXTURE_PORT: String(fixturePort), APP_DEV_PORT: String(appDevPort) },
    },
  ],
});
