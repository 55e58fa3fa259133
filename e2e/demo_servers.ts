/**
 * Each Playwright worker has a demo server of its own, which also serves the
 * built app at its origin: the journeys reset it, revoke its tokens and plan
 * faults on it without meeting another worker or a developer's `npm start`.
 * The global setup starts one per worker slot and lists their addresses here;
 * a worker takes the one of its slot, which no worker running beside it has.
 */
const SERVERS = 'E2E_DEMO_SERVERS';

export function publishDemoServers(urls: readonly string[]): void {
  process.env[SERVERS] = urls.join(' ');
}

/** This worker's demo server; none in the runner, which lists the tests without running them. */
export function workerDemoServer(): string | undefined {
  const slot = process.env['TEST_PARALLEL_INDEX'];
  const urls = process.env[SERVERS]?.split(' ');
  if (slot === undefined || urls === undefined) return undefined;
  const url = urls[Number(slot)];
  if (url === undefined) throw new Error(`no demo server for worker slot ${slot} of ${urls.length}`);
  return url;
}
