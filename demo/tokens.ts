/*
 * Issues and checks the HS256 access tokens of the demo servers, and makes random refresh tokens
 * with their hashes. Signing and verifying share the key derivation, issuer and audience, so a
 * token passes only if both sides use the same secret and configuration.
 */
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';
import { jwtSecret, tokenAudience, tokenIssuer } from './config';

export interface AccessClaims extends JWTPayload {
  sub: string;
  name: string;
  scope: string;
}

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  claims: { sub: string; name: string; scope: string },
  ttlSeconds: number,
  secret = jwtSecret,
  issuedAt = true,
): Promise<string> {
  // Date.now() counts milliseconds while exp counts seconds. With ttlSeconds 0 or below the token
  // has expired as soon as it is signed, since verifying tolerates no clock difference.
  const token = new SignJWT({ name: claims.name, scope: claims.scope, preferred_username: claims.name })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuer(tokenIssuer)
    .setAudience(tokenAudience)
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds);
  return (issuedAt ? token.setIssuedAt() : token).sign(key(secret));
}

/** Verifies signature, issuer, audience and expiry; null for any token that fails. */
export async function verifyAccessToken(token: string, secret = jwtSecret): Promise<AccessClaims | null> {
  try {
    // Without requiredClaims a token carrying no exp would pass as one that never expires.
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      issuer: tokenIssuer,
      audience: tokenAudience,
      requiredClaims: ['exp', 'sub'],
      clockTolerance: 0,
    });
    return payload as AccessClaims;
  } catch {
    return null;
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  // A missing header is matched as empty text and gives null, as does "Bearer a b", because the
  // token must reach the end without a space.
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Refresh tokens are kept and logged only by this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
