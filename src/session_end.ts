/**
 * Where an ended session leads: the login screen with the expired notice, in
 * place of every screen. The API client only says that the session ended; the
 * shell knows the screens. A session also ends here when the app comes back
 * to the foreground after its expiry passed, or after longer in the background
 * than the build allows: a phone left on a ward must not keep a patient open.
 */
import { config } from './config';
import { logger } from './logger';
import { navigatorKey, type Route } from './navigator_key';
import { platform } from './platform';
import { ApiService } from './services/api_service';
import { AuthService } from './services/auth_service';
import { SessionStore } from './services/session_store';

const EXPIRED_LOGIN: Route = { screen: 'LoginScreen', sessionExpired: true };

let pendingExpiredRedirect = false;
/** When the app last went to the background, by the device clock, which runs on while the phone sleeps. */
let pausedAt: number | null = null;
/** The build's limit on the time in the background, in milliseconds; 0 sets none. */
let backgroundLogoffMs = config.backgroundLogoffMs;

function sessionEnded(): void {
  const stack = navigatorKey.current;
  // With no screen stack to replace, the login screen waits for the next return to the foreground.
  if (stack === null) {
    pendingExpiredRedirect = true;
    return;
  }
  stack.replaceAll(EXPIRED_LOGIN);
}

/** The session the app was in when it left ends now if its expiry passed or it was away too long. */
async function endIfIdle(awayMs: number): Promise<void> {
  if (!(await SessionStore.inSession())) return;
  const tooLong = backgroundLogoffMs > 0 && awayMs > backgroundLogoffMs;
  if (tooLong || (await AuthService.hasExpiredSession())) await ApiService.endSession();
}

function appPaused(): void {
  pausedAt = Date.now();
}

/** Back in the foreground: a session ended while no stack existed shows its login screen now, once. */
function appResumed(): void {
  const awayMs = pausedAt === null ? 0 : Date.now() - pausedAt;
  pausedAt = null;
  if (pendingExpiredRedirect) {
    pendingExpiredRedirect = false;
    navigatorKey.current?.replaceAll(EXPIRED_LOGIN);
  }
  endIfIdle(awayMs).catch((error: unknown) =>
    logger.debug('SessionEnd', 'the session kept while away could not be ended', error),
  );
}

/**
 * Listens for the end of sessions and for the moves between background and
 * foreground; returns the uninstall. The limit on the time away is the
 * build's unless given.
 */
export function installSessionEnd(logoffMs = config.backgroundLogoffMs): () => void {
  pendingExpiredRedirect = false;
  pausedAt = null;
  backgroundLogoffMs = logoffMs;
  const lifecycle = platform().lifecycle;
  const stopEnded = ApiService.onSessionEnded(sessionEnded);
  const stopPaused = lifecycle.onPause(appPaused);
  const stopResumed = lifecycle.onResume(appResumed);
  return () => {
    stopEnded();
    stopPaused();
    stopResumed();
  };
}
