/** A bearer token of a seeded account, for tests and benchmarks that talk to the demo server directly. */

export interface DemoAccount {
  readonly username: string;
  readonly password: string;
}

export const DEMO_DOCTOR: DemoAccount = { username: 'bacsi01', password: 'emr@2026' };
export const DEMO_ADMIN: DemoAccount = { username: 'admin', password: 'admin@2026' };

export async function demoToken(serverUrl: string, account: DemoAccount = DEMO_DOCTOR): Promise<string> {
  const response = await fetch(`${serverUrl}/api/token/take`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', ...account, IdKhoa: '1', LoaiUser: '0' }),
  });
  if (response.status !== 200)
    throw new Error(`the demo login of ${account.username} answered ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}
