import { empty } from '../http';
import { route } from '../router';

/** Controls for browser tests; the app never calls them. */
export const demoRoutes = [
  route('POST', '/__demo/revoke-tokens', (ctx) => {
    ctx.state.tokens.revokeAll();
    return empty();
  }),
  route('POST', '/__demo/reset', (ctx) => {
    ctx.state.reset();
    return empty();
  }),
  route('POST', '/__demo/faults', async (ctx) => {
    ctx.state.faults.apply(await ctx.readJson());
    return empty();
  }),
];
