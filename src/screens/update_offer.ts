import type { AppVersion } from '../models/app_version';
import { navigatorKey, type Route } from '../navigator_key';
import { UpdateService } from '../services/update_service';

/**
 * The rule shared by the start gate and a successful login: a published newer
 * build is offered first, otherwise `target` replaces the calling screen.
 * `stillShown` is the caller's check; after the update check nothing happens
 * when the caller has gone.
 */
export async function replaceByUpdateOfferOrTarget(target: Route, stillShown: () => boolean): Promise<void> {
  const offered = await UpdateService.checkForUpdate();
  if (!stillShown()) return;
  const stack = navigatorKey.current;
  if (stack === null) return;
  stack.replace(offered === null ? target : updateOffer(offered, target));
}

/**
 * What the update offer's "later" does: nothing is offered for a forced update;
 * otherwise the then current screen is replaced by the target.
 */
export function laterAction(version: AppVersion, target: Route): (() => void) | null {
  if (version.forceUpdate) return null;
  return () => navigatorKey.current?.replace(target);
}

/** The update offer standing in front of `target`. */
export function updateOffer(version: AppVersion, target: Route): Route {
  return { screen: 'UpdateScreen', version, onLater: laterAction(version, target) };
}
