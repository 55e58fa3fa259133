import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's chromium from PATH, or the browser named by CHROMIUM_PATH. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; install it or set CHROMIUM_PATH');
}

const reportDir = process.env['CI_REPORT_DIR'];
const demoServer = 'http://127.0.0.1:5080';
const app = 'http://127.0.0.1:4173';

export default defineConfig({
  testDir: 'e2e',
  // The journeys share one demo server whose tokens some of them revoke.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    baseURL: app,
    locale: 'vi-VN',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'portrait', use: { viewport: { width: 412, height: 915 }, hasTouch: true } },
    { name: 'landscape', use: { viewport: { width: 915, height: 412 }, hasTouch: true } },
    // Screens whose layout changes at 600 pixels are also checked on a tablet.
    {
      name: 'tablet',
      testMatch: /(patient_list|patient_action|screens)\.spec\.ts$/,
      use: { viewport: { width: 800, height: 1280 }, hasTouch: true },
    },
  ],
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `${demoServer}/api/EMR/DsKhoa`,
      reuseExistingServer: !process.env['CI'],
      env: { DEMO_PORT: '5080' },
    },
    {
      command: 'npx vite preview --port 4173 --strictPort',
      url: app,
      reuseExistingServer: !process.env['CI'],
    },
  ],
});
