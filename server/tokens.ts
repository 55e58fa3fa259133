import { randomBytes } from 'node:crypto';

/** One issued bearer token and whom it stands for. */
export interface Session {
  token: string;
  userId: number;
  idKhoa: number;
  /** Milliseconds since the epoch, on the server's clock. */
  expiresAt: number;
}

/** Bearer tokens held in memory; they die with the process, like the demo's data. */
export class TokenStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(userId: number, idKhoa: number): Session {
    const session = {
      token: randomBytes(32).toString('base64url'),
      userId,
      idKhoa,
      expiresAt: this.now() + this.ttlMs,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session of a token; an expired one is dropped on the way. */
  find(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (session === undefined) return undefined;
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return session;
  }

  revokeAll(): void {
    this.sessions.clear();
  }
}
