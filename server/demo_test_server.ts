/** The demo server as the endpoint tests of one file share it. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from './app';
import { demoToken, type DemoAccount } from './demo_login';

export interface DemoTestServer {
  readonly url: string;
  /** The account's bearer token; none when the tests log in themselves. */
  readonly token: string;
  /** Back to the seed; the account logs in again, since a reset revokes every token. */
  reset(): Promise<void>;
}

/**
 * Starts the server before the file's first test and closes it after the last.
 * With `resetEachTest` (the default) every test starts from the seed, with the
 * account logged in afresh; otherwise the account logs in once for the file.
 */
export function demoServerForTests(
  options: { readonly account?: DemoAccount; readonly resetEachTest?: boolean } = {},
): DemoTestServer {
  const { account, resetEachTest = true } = options;
  let server: DemoServer | undefined;
  let token: string | undefined;
  const running = (): DemoServer => {
    if (server === undefined) throw new Error('the demo server starts before the first test');
    return server;
  };
  const logIn = async () => {
    if (account !== undefined) token = await demoToken(running().url, account);
  };
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
    if (!resetEachTest) await logIn();
  });
  afterAll(() => server?.close());
  const demo: DemoTestServer = {
    get url() {
      return running().url;
    },
    get token() {
      if (token === undefined) throw new Error('no account logged in to the demo server');
      return token;
    },
    async reset() {
      running().reset();
      await logIn();
    },
  };
  if (resetEachTest) beforeEach(() => demo.reset());
  return demo;
}
