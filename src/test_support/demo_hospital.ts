/** The services against the demo hospital's own server, for the tests that read its seeded answers. */
import { afterEach, beforeEach, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/app';
import { demoToken } from '../../server/demo_login';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';

export interface DemoHospital {
  /** The running test's demo server. */
  readonly server: DemoServer;
}

/**
 * Before each test of the calling block: the demo server seeded on 20 March
 * 2025 at 9:00 (only Date is faked; sockets and timers stay real), and a fresh
 * device signed in to it as the doctor, its stored session holding
 * `preferences`. The server closes after the test.
 */
export function demoHospitalForTests(preferences: Record<string, string> = {}): DemoHospital {
  let demo: DemoServer | undefined;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 9));
    demo = await startDemoServer({ port: 0 });
    installPlatform(memoryPlatform({ secureStore: { jwt_token: await demoToken(demo.url) }, preferences }));
    ApiService.resetForTests({ attemptTimeoutMs: 2000 });
    ApiService.setBaseUrl(demo.url);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await demo?.close();
  });
  return {
    get server() {
      if (demo === undefined) throw new Error('the demo server runs only during a test');
      return demo;
    },
  };
}
