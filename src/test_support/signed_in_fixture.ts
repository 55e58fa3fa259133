/** The services of a signed-in device talking to a fixture server, fresh for each test. */
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { ApiService } from '../services/api_service';
import { startFixtureServer, type FixtureReply, type FixtureServer } from './fixture_server';

export interface SignedInFixture {
  /** What the server answers every request with; each test starts from the first answer given. */
  answer: FixtureReply;
  /** The running test's server. */
  readonly server: FixtureServer;
}

/**
 * Before each test: a memory device whose protected store holds the token
 * "tok-1", a new fixture server, and the API client reset to that server with
 * a short attempt time-out. The server closes after the test.
 */
export function signedInFixture(first: FixtureReply, attemptTimeoutMs = 500): SignedInFixture {
  let server: FixtureServer | undefined;
  const fixture = {
    answer: first,
    get server() {
      if (server === undefined) throw new Error('the fixture server runs only during a test');
      return server;
    },
  };
  beforeEach(async () => {
    installPlatform(memoryPlatform({ secureStore: { jwt_token: 'tok-1' } }));
    fixture.answer = first;
    server = await startFixtureServer(() => fixture.answer);
    ApiService.resetForTests({ attemptTimeoutMs });
    ApiService.setBaseUrl(server.url);
  });
  afterEach(async () => {
    await server?.close();
  });
  return fixture;
}
