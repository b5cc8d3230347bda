// The sign-in endpoints: the stand-in for the phone's native sign-in, and the exchange of its
// identity token for a session.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type AccountIntent,
  AuthError,
  clientKey,
  type Provider,
  sha256Hex,
  uidFor,
} from "./auth.ts";
import type { LocalBackend } from "./backend.ts";
import type { ClientAddresses } from "./clientAddress.ts";
import { log } from "./log.ts";
import type { ResetMailer } from "./mail.ts";
import { isDiskFull } from "./store.ts";

const MAX_BODY_BYTES = 64 * 1024;

/**
 * Collects the body and settles once, with a plain JSON object or an error. An empty body fails in
 * JSON.parse and is refused as malformed.
 */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Checked on each chunk, not at the end, so no more than 65,536 bytes are ever held; a body
      // of exactly that size passes.
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroying makes this the error the caller sees, since a promise keeps
        // its first outcome.
        reject(new AuthError("invalid-argument", "Request too large."));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      try {
        // The chunks are joined before decoding because a multi-byte character can be split
        // between two of them.
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error();
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new AuthError("invalid-argument", "Malformed request."));
      }
    });
    req.on("error", reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

const STATUS: Record<AuthError["code"], number> = {
  "invalid-argument": 400,
  "wrong-password": 401,
  "invalid-token": 401,
  "too-many-attempts": 429,
  "no-account": 404,
  "account-exists": 409,
};

/**
 * Handles /api/... requests; gives back false for any other path. `addresses` tells who sent a
 * request (the connection's peer unless proxies are trusted).
 */
export async function handleApi(
  backend: LocalBackend,
  req: IncomingMessage,
  res: ServerResponse,
  mailer?: ResetMailer,
  addresses?: ClientAddresses,
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith("/api/")) return false;
  const addressOf = (r: IncomingMessage) => (addresses ? addresses.of(r) : r.socket.remoteAddress);
  if (req.method !== "POST") {
    send(res, 405, { error: "Method not allowed." });
    return true;
  }
  try {
    const body = await readJson(req);
    switch (url.pathname) {
      case "/api/auth/sign-in": {
        // the token carries the nonce's hash; the session exchange checks the raw nonce against it
        const nonceHash = typeof body.nonce === "string" ? sha256Hex(body.nonce) : undefined;
        const idToken = await backend.auth.signInWithPassword(
          body.provider as Provider,
          body.email,
          body.password,
          nonceHash,
          // the socket's own address, or a trusted proxy's word for it: a forwarded-for header
          // believed from anyone would let a guesser pick their own
          clientKey(addressOf(req)),
          // an app that doesn't say means an account that exists
          (body.intent ?? "sign-in") as AccountIntent,
        );
        log.info(
          { uid: uidFor(body.provider as Provider, String(body.email).trim().toLowerCase()) },
          body.intent === "create" ? "account created" : "signed in",
        );
        send(res, 200, { idToken });
        return true;
      }
      case "/api/auth/forgot": {
        if (!mailer) {
          send(res, 501, {
            error: "This server sends no mail: ask the person who runs it for a reset link.",
            code: "no-mail",
          });
          return true;
        }
        const { answer } = mailer.request(body.email, clientKey(addressOf(req)));
        send(res, 200, { message: answer });
        return true;
      }
      case "/api/auth/reset": {
        const { email } = await backend.auth.resetPassword(body.token, body.password);
        backend.endSessionsOf(backend.auth.uidsOf(email));
        log.info({ uids: backend.auth.uidsOf(email) }, "password reset through a link");
        send(res, 200, { email });
        return true;
      }
      case "/api/auth/session": {
        send(res, 200, await backend.auth.exchange(body.idToken, body.provider, body.rawNonce));
        return true;
      }
      default:
        send(res, 404, { error: "Not found." });
        return true;
    }
  } catch (error) {
    if (error instanceof AuthError) {
      log.info({ path: url.pathname, code: error.code }, "sign-in refused");
      send(res, STATUS[error.code], { error: error.message, code: error.code });
    } else if (isDiskFull(error, backend.store)) {
      send(res, 507, { error: "The server is out of disk space." });
    } else {
      log.error({ err: error }, "api request failed");
      send(res, 500, { error: "Something went wrong on the server." });
    }
    return true;
  }
}
