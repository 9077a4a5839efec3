import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import type { FastifyRequest } from "fastify";
import { unauthorized } from "./errors";

/** The signed-in student a request acts for, as the verified token names them. */
export interface AuthUser {
  readonly uid: string;
  readonly email?: string;
}

/** Checks a bearer token; rejects (with any error) when the token is not valid for this project. */
export interface TokenVerifier {
  verify(token: string): Promise<AuthUser>;
  close?(): Promise<void>;
}

/**
 * Verifies Firebase ID tokens of one project through firebase-admin. When the process has
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the emulator's unsigned tokens (it still
 * checks the audience, issuer and expiry), which is why a production server refuses to start with it.
 */
export class FirebaseTokenVerifier implements TokenVerifier {
  private readonly app: App;

  constructor(projectId: string) {
    this.app = initializeApp({ projectId }, `vamu-${randomUUID()}`);
  }

  async verify(token: string): Promise<AuthUser> {
    const decoded = await getAuth(this.app).verifyIdToken(token);
    return { uid: decoded.uid, email: decoded.email };
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

const bearer = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

/** The verified user of a request, or a 401 error for a missing, malformed or refused token. */
export async function authenticate(request: FastifyRequest, verifier: TokenVerifier): Promise<AuthUser> {
  const match = bearer.exec(request.headers.authorization ?? "");
  if (!match) throw unauthorized();
  try {
    const user = await verifier.verify(match[1]!);
    if (!user.uid) throw new Error("token without a subject");
    return user;
  } catch {
    throw unauthorized("The bearer token could not be verified.");
  }
}
