/** The start gate's choice: the stored session's patient list, or the login screen. */
import { logger } from '../logger';
import type { Route } from '../navigator_key';
import { AuthService } from '../services/auth_service';
import { routeAfterUpdateCheck } from './update_offer';

/** The screen the stored session leads to; an unreadable store means a fresh login. */
async function sessionTarget(): Promise<Route> {
  try {
    const session = await AuthService.getSession();
    if (session !== null) {
      return {
        screen: 'PatientListScreen',
        idKhoa: session.khoaId,
        tenKhoa: session.tenKhoa,
        tenBacSy: session.tenBacSy,
      };
    }
    if (await AuthService.hasExpiredSession()) return { screen: 'LoginScreen', sessionExpired: true };
  } catch (error) {
    logger.debug('AutoLoginGate', 'reading the stored session failed', error);
  }
  return { screen: 'LoginScreen', sessionExpired: false };
}

/** The update offer in front of the session's screen, or that screen: the store and the manifest read at once. */
function decide(): Promise<Route> {
  return routeAfterUpdateCheck(sessionTarget());
}

/** The decision begun as the process started, until a gate takes it. */
let begun: Promise<Route> | null = null;

/**
 * Starts the gate's reads as the process starts: the stored session and the
 * update manifest wait on storage and the network while the screens' code is
 * still loading. The first gate shown takes their result.
 */
export function beginSessionCheck(): void {
  begun ??= decide();
}

export class AutoLoginGateController {
  /** Where the gate goes in its own place: the update offer in front of the session's screen, or that screen. */
  checkSession(): Promise<Route> {
    const early = begun;
    begun = null;
    return early ?? decide();
  }
}
