/*
 * Starts the demo server from environment settings and ties its lifetime to signals and, when
 * there is one, a parent process. Settings are read before the server starts, so a bad number
 * rejects `main` and ends the process with code 1.
 */
import { startDemoServer } from './app';
import { DEMO_HOSPITAL_CODE } from './seed';

/**
 * Unset or blank text gives the fallback without a range check. `Number` does the parsing, so
 * "1e3" passes as 1000 while "80.5" is refused.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim() ?? '';
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const port = intSetting('DEMO_PORT', 5080, 0, 65535);
  const host = process.env.DEMO_HOST?.trim() || '127.0.0.1';
  const publicUrl = process.env.DEMO_PUBLIC_URL?.trim() || undefined;
  const tokenTtlSeconds = intSetting('DEMO_TOKEN_TTL', 28800, 1, 10 * 365 * 24 * 3600);
  const appDir = process.env.DEMO_APP_DIR?.trim() || undefined;

  const server = await startDemoServer({ port, host, publicUrl, tokenTtlSeconds, appDir });
  // The exit code waits for `close`: 0 when it resolves, 1 when it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  console.log(`Demo hospital server on ${server.publicUrl} (hospital code ${DEMO_HOSPITAL_CODE})`);
  // A parent that started this server with a message channel learns the port picked for port 0,
  // and this server ends with that parent.
  if (process.send !== undefined) {
    process.send({ url: server.url });
    process.once('disconnect', stop);
  }

  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Demo hospital server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
