/**
 * Where a session that the server ended leads: the login screen with the
 * expired notice, in place of every screen. The API client only says that the
 * session ended; the shell knows the screens.
 */
import { navigatorKey, type Route } from './navigator_key';
import { platform } from './platform';
import { ApiService } from './services/api_service';

const EXPIRED_LOGIN: Route = { screen: 'LoginScreen', sessionExpired: true };

let pendingExpiredRedirect = false;

function sessionEnded(): void {
  const stack = navigatorKey.current;
  // With no screen stack to replace, the login screen waits for the next return to the foreground.
  if (stack === null) {
    pendingExpiredRedirect = true;
    return;
  }
  stack.replaceAll(EXPIRED_LOGIN);
}

/** Back in the foreground: a session ended while no stack existed shows its login screen now, once. */
function appResumed(): void {
  if (!pendingExpiredRedirect) return;
  pendingExpiredRedirect = false;
  navigatorKey.current?.replaceAll(EXPIRED_LOGIN);
}

/** Listens for the end of sessions and for the returns to the foreground; returns the uninstall. */
export function installSessionEnd(): () => void {
  pendingExpiredRedirect = false;
  const stopEnded = ApiService.onSessionEnded(sessionEnded);
  const stopResumed = platform().lifecycle.onResume(appResumed);
  return () => {
    stopEnded();
    stopResumed();
  };
}
