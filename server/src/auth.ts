import { hash, randomUUID } from "node:crypto";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import type { FastifyRequest } from "fastify";
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";
import { unauthorized } from "./errors";

/** The signed-in student a request acts for, as the verified token names them. */
export interface AuthUser {
  readonly uid: string;
  readonly email?: string;
}

/** A verified token: whom it names, and until when (milliseconds since the epoch) it may be trusted. */
export interface VerifiedToken extends AuthUser {
  readonly expiresAt?: number;
}

/** Checks a bearer token; rejects (with any error) when the token is not valid for this project. */
export interface TokenVerifier {
  verify(token: string): Promise<VerifiedToken>;
  /** The user of a token verified before and still valid, without waiting; undefined when it must be verified. */
  known?(token: string): AuthUser | undefined;
  close?(): Promise<void>;
}

export interface SignedTokenVerifierOptions {
  readonly projectId: string;
  /** The key set's address: Google's in production (see the settings), a local one in tests. */
  readonly keysUrl: string;
  /** How long to wait for the key set before refusing the token. */
  readonly keysTimeoutMs?: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now?: () => number;
}

/** Leeway for clocks that run a little apart, in seconds. */
const clockToleranceS = 5;

/**
 * Verifies Firebase ID tokens as Firebase documents for third-party libraries: signed with RS256 by a key of
 * Google's key set named by `kid`, for this project (audience and issuer), not expired, issued and
 * authenticated in the past, naming a user. A key set that cannot be fetched refuses every token it would need.
 */
export class SignedTokenVerifier implements TokenVerifier {
  private readonly keys: JWTVerifyGetKey;
  private readonly now: () => number;

  constructor(private readonly options: SignedTokenVerifierOptions) {
    this.now = options.now ?? Date.now;
    this.keys = createRemoteJWKSet(new URL(options.keysUrl), { timeoutDuration: options.keysTimeoutMs ?? 5_000 });
  }

  async verify(token: string): Promise<VerifiedToken> {
    const { projectId } = this.options;
    const nowS = this.now() / 1000;
    const { payload } = await jwtVerify(token, this.keys, {
      algorithms: ["RS256"],
      audience: projectId,
      issuer: `https://securetoken.google.com/${projectId}`,
      requiredClaims: ["exp", "iat", "sub"],
      currentDate: new Date(this.now()),
      clockTolerance: clockToleranceS,
    });
    const future = (seconds: unknown) => typeof seconds !== "number" || seconds > nowS + clockToleranceS;
    if (future(payload.iat)) throw new Error("token issued in the future");
    if (payload.auth_time !== undefined && future(payload.auth_time)) throw new Error("token authenticated in the future");
    const { sub, email } = payload;
    if (typeof sub !== "string" || sub === "" || sub.length > 128) throw new Error("token without a valid subject");
    return { uid: sub, email: typeof email === "string" ? email : undefined, expiresAt: (payload.exp as number) * 1000 };
  }
}

/**
 * Verifies Firebase ID tokens of one project through firebase-admin, for the Auth emulator: with
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the emulator's unsigned tokens (it still checks the
 * audience, issuer and expiry), which is why a production server refuses to start with it.
 */
export class FirebaseTokenVerifier implements TokenVerifier {
  private readonly app: App;

  constructor(projectId: string) {
    this.app = initializeApp({ projectId }, `vamu-${randomUUID()}`);
  }

  async verify(token: string): Promise<VerifiedToken> {
    const decoded = await getAuth(this.app).verifyIdToken(token);
    return { uid: decoded.uid, email: decoded.email, expiresAt: decoded.exp * 1000 };
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

export interface CachedTokenVerifierOptions {
  /** At most this many verified tokens are kept; the oldest go first. */
  readonly maxEntries?: number;
  readonly now?: () => number;
}

interface CachedToken {
  readonly user: AuthUser;
  readonly expiresAt: number;
}

/**
 * Keeps verified tokens until they expire, so that a student's requests do not each pay for a verification.
 * Tokens are kept under their SHA-256 hash, never as themselves. Verifications of one token that run at the
 * same time share one answer. A refused token is not kept: it is checked again when it comes again.
 */
export class CachedTokenVerifier implements TokenVerifier {
  private readonly verified = new Map<string, CachedToken>();
  private readonly running = new Map<string, Promise<VerifiedToken>>();
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly inner: TokenVerifier,
    options: CachedTokenVerifierOptions = {},
  ) {
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  known(token: string): AuthUser | undefined {
    return this.lookUp(hash("sha256", token, "base64url"))?.user;
  }

  private lookUp(key: string): CachedToken | undefined {
    const known = this.verified.get(key);
    if (known === undefined || known.expiresAt > this.now()) return known;
    this.verified.delete(key);
    return undefined;
  }

  verify(token: string): Promise<VerifiedToken> {
    const key = hash("sha256", token, "base64url");
    const known = this.lookUp(key);
    if (known !== undefined) return Promise.resolve({ ...known.user, expiresAt: known.expiresAt });
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const verification = this.inner.verify(token).then(
      (result) => {
        this.running.delete(key);
        if (result.expiresAt !== undefined && result.expiresAt > this.now()) this.keep(key, result, result.expiresAt);
        return result;
      },
      (error: unknown) => {
        this.running.delete(key);
        throw error;
      },
    );
    this.running.set(key, verification);
    return verification;
  }

  private keep(key: string, user: VerifiedToken, expiresAt: number): void {
    if (this.verified.size >= this.maxEntries) {
      const now = this.now();
      for (const [stored, entry] of this.verified) if (entry.expiresAt <= now) this.verified.delete(stored);
      while (this.verified.size >= this.maxEntries) this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(key, { user: { uid: user.uid, email: user.email }, expiresAt });
  }

  close(): Promise<void> {
    this.verified.clear();
    return this.inner.close?.() ?? Promise.resolve();
  }
}

const bearer = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

/**
 * The user of a request whose token the verifier knows already (see `TokenVerifier.known`). A token it knows has
 * passed `authenticate`'s check of its form before, so it is not checked again here.
 */
export function knownUser(request: FastifyRequest, verifier: TokenVerifier): AuthUser | undefined {
  const header = request.headers.authorization;
  const user = header?.startsWith("Bearer ") ? verifier.known?.(header.slice(7)) : undefined;
  return user?.uid ? user : undefined;
}

/** The verified user of a request, or a 401 error for a missing, malformed or refused token. */
export async function authenticate(request: FastifyRequest, verifier: TokenVerifier): Promise<AuthUser> {
  const match = bearer.exec(request.headers.authorization ?? "");
  if (!match) throw unauthorized();
  try {
    const user = await verifier.verify(match[1]!);
    if (!user.uid) throw new Error("token without a subject");
    return { uid: user.uid, email: user.email };
  } catch {
    throw unauthorized("The bearer token could not be verified.");
  }
}
