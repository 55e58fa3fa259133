/** A bearer token of a seeded account, for tests and benchmarks that talk to the demo server directly. */

export const DEMO_DOCTOR = { username: 'bacsi01', password: 'emr@2026' } as const;
export const DEMO_ADMIN = { username: 'admin', password: 'admin@2026' } as const;

export async function demoToken(
  serverUrl: string,
  account: { readonly username: string; readonly password: string } = DEMO_DOCTOR,
): Promise<string> {
  const response = await fetch(`${serverUrl}/api/token/take`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', ...account, IdKhoa: '1', LoaiUser: '0' }),
  });
  if (response.status !== 200)
    throw new Error(`the demo login of ${account.username} answered ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}
