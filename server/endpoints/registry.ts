/*
 * Answers a lookup with the address registered for a code: the route takes the code out of the
 * WHERE text and replies with a one-item list, or with an empty list when the code is unknown.
 */
import { json, message } from '../http';
import { route, type DemoState } from '../router';

/**
 * The registry accepts one condition form only. It is matched, never
 * evaluated: anything beside a single quoted literal is refused.
 */
const CONDITION = /^\s*tenbien\s*=\s*'((?:[^']|'')*)'\s*$/;

export function parseCondition(where: string): string | undefined {
  const literal = CONDITION.exec(where)?.[1];
  // A doubled quote stands for a single one, so 'a''b' gives a'b. Text that does not match gives
  // undefined.
  return literal?.replaceAll("''", "'");
}

function lookup(state: DemoState, code: string): string | undefined {
  // Extra entries win over the seeded hospitals, and a hospital without its own url gets the
  // server's public one.
  const extra = state.extraRegistry.get(code);
  if (extra !== undefined) return extra;
  const hospital = state.data.hospitals.find((h) => h.code === code);
  return hospital === undefined ? undefined : (hospital.url ?? state.publicUrl);
}

export const registryRoutes = [
  route('POST', '/QLKH/public/api/korvela/GetVal', async (ctx) => {
    const body = await ctx.readJson();
    const where =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).WHERE : undefined;
    if (typeof where !== 'string') throw message(400, 'Thiếu điều kiện tra cứu "WHERE".');
    const code = parseCondition(where);
    if (code === undefined) throw message(400, 'Điều kiện tra cứu không hợp lệ.');
    const url = lookup(ctx.state, code);
    return json(200, url === undefined ? [] : [{ giatri: url }]);
  }),
];
