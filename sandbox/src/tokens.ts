// Sign-in tokens: random, each for one member, lapsing after the sandbox's token lifetime.
import { randomBytes } from 'node:crypto';

interface TokenEntry {
  memberId: number;
  expiresAt: number;
}

export class TokenBook {
  private readonly tokens = new Map<string, TokenEntry>();

  constructor(private readonly lifetimeMs: number) {}

  /** A new token for the member; lapsed ones are dropped on the way. */
  issue(memberId: number): string {
    const now = Date.now();
    for (const [token, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(token);
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { memberId, expiresAt: now + this.lifetimeMs });
    return token;
  }

  /** The member a token stands for, while it has not lapsed. */
  memberId(token: string | null): number | undefined {
    if (token === null || token === '') return undefined;
    const entry = this.tokens.get(token);
    return entry === undefined || entry.expiresAt <= Date.now() ? undefined : entry.memberId;
  }

  /** Every token lapses at once, as if its lifetime had passed. */
  expireAll(): void {
    for (const entry of this.tokens.values()) entry.expiresAt = 0;
  }

  clear(): void {
    this.tokens.clear();
  }
}
