import type { BackButtonEvent } from '@ionic/react';
import { logger } from '../logger';

/** What a claimant runs; it is handed the function that passes the press on to the next claim. */
type BackHandler = Parameters<BackButtonEvent['detail']['register']>[1];

interface Claim {
  readonly priority: number;
  readonly handler: BackHandler;
}

/**
 * The rounds of the system back button: each press of the document's
 * "backbutton" asks, by an "ionBackButton" event, who wants it (the toolkit's
 * open overlays at 100, the screen stack at 10) and runs the highest claim; a
 * claim may hand the press on to the next one. A press while a claim still
 * runs is dropped. Held here rather than by the toolkit, so that the back
 * button works from the first screen on, before the toolkit has loaded.
 * Returns the function that stops it.
 */
export function startBackButtonRounds(target: EventTarget = document): () => void {
  let running = false;
  const onPress = () => {
    if (running) return;
    const claims: Claim[] = [];
    const round: BackButtonEvent = new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority, handler) => {
          claims.push({ priority, handler });
        },
      },
    });
    target.dispatchEvent(round);
    const next = (): void => {
      // The latest of the highest claims: what registered last sits on top.
      const claim = claims.reduce<Claim | undefined>(
        (top, each) => (top === undefined || each.priority >= top.priority ? each : top),
        undefined,
      );
      if (claim === undefined) return;
      claims.splice(claims.indexOf(claim), 1);
      running = true;
      void (async () => {
        try {
          await claim.handler(next);
        } catch (error) {
          logger.debug('BackButton', 'a back action failed', error);
        }
      })().finally(() => {
        running = false;
      });
    };
    next();
  };
  target.addEventListener('backbutton', onPress);
  return () => target.removeEventListener('backbutton', onPress);
}
