/**
 * The rule the start gate and a successful login share: a published newer
 * build is offered first, in front of the screen that would have been shown.
 */
import type { AppVersion } from '../models/app_version';
import { navigatorKey, type Route } from '../navigator_key';
import { UpdateService } from '../services/update_service';

/**
 * The update offer in front of `target` when a newer build is published, else
 * `target`. A target still being worked out (the start's read of the stored
 * session) is awaited alongside the check: neither waits for the other.
 */
export async function routeAfterUpdateCheck(target: Route | Promise<Route>): Promise<Route> {
  const [offered, chosen] = await Promise.all([UpdateService.checkForUpdate(), target]);
  return offered === null ? chosen : updateOffer(offered, chosen);
}

/**
 * The update offer standing in front of `target`. A forced update has no
 * "later"; an optional one's replaces the then current screen by the target.
 */
export function updateOffer(version: AppVersion, target: Route): Route {
  const onLater = version.forceUpdate ? null : () => navigatorKey.current?.replace(target);
  return { screen: 'UpdateScreen', version, onLater };
}
