/*
 * Routes that change the running demo server's state on request. The first three hand their work
 * to ctx.state, while the last checks its body before it touches the seed's queue.
 */
import { empty, message } from '../http';
import { route } from '../router';
import { addQueuedForms } from '../seed_patients';

/** The most forms one call adds to the director board's queue. */
const MAX_QUEUED_FORMS = 1000;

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
  route('POST', '/__demo/duyet-ky', async (ctx) => {
    const body = await ctx.readJson();
    const addForms =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).addForms : undefined;
    // A body that is not an object leaves addForms undefined and fails the first test. 1 and 1000
    // pass; 0, 1.5 and 1001 get a 400 and add nothing.
    if (
      typeof addForms !== 'number' ||
      !Number.isInteger(addForms) ||
      addForms < 1 ||
      addForms > MAX_QUEUED_FORMS
    ) {
      throw message(400, `"addForms" phải là số nguyên từ 1 đến ${MAX_QUEUED_FORMS}.`);
    }
    addQueuedForms(ctx.data.queue, ctx.data.patients, new Date(), addForms);
    return empty();
  }),
];
