import { createHash } from 'node:crypto';

export interface TokenParams {
  tokenMultiplier: bigint;
  tokenAddend: bigint;
  tokenSalt: string;
}

/** The per-user token the client sends in the `token` header (and in some page addresses). */
export function computeToken(userId: number | bigint, params: TokenParams): string {
  if (typeof userId === 'number' && !Number.isSafeInteger(userId)) {
    throw new RangeError(`user id must be an integer, got ${userId}`);
  }
  // The client computes in signed 64-bit integers, so the product wraps the same way here.
  const mixed = BigInt.asIntN(
    64,
    BigInt.asIntN(64, BigInt(userId)) * params.tokenMultiplier + params.tokenAddend,
  );
  return createHash('sha1').update(`${mixed.toString()}${params.tokenSalt}`, 'utf8').digest('hex');
}
