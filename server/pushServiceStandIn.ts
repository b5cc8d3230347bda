// Test support: a push service on loopback. It checks each request's VAPID signature and
// decrypts its payload with the subscriber's keys (RFC 8291), as a browser's push service and
// the phone would, and answers with the status a test sets.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { importJWK, jwtVerify } from "jose";
import { loopbackCertificate } from "./testCertificate.ts";
import type { PushSubscriptionJson } from "./webPush.ts";

/**
 * One record for each request that arrives, the refused ones included: those carry "rejected" as
 * device, the error text as payload, and empty claims and signer.
 */
export interface Delivery {
  device: string;
  payload: unknown;
  /** The VAPID claims, checked against the key the request names. */
  claims: { aud?: unknown; sub?: unknown; exp?: unknown };
  /** The public key the request was signed with. */
  signer: string;
  ttl: string | undefined;
}

/**
 * The subscriber's side of the encryption. The private key stays in `ecdh`; `subscription` gives
 * out just its public half and the auth secret.
 */
interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, info, length));
}

/** Decrypts one aes128gcm message body for a device (RFC 8188 record, RFC 8291 keys). */
function decrypt(body: Buffer, device: Device): string {
  // The header is 16 bytes of salt, 4 of record size (not read here), 1 of key length, then the
  // sender's key. With a 65-byte key the record starts at byte 86, and everything after that
  // counts as a single record.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  // The receiver's key goes before the sender's. In any other order the derived keys differ from
  // the sender's and `decipher.final()` throws.
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    device.ecdh.getPublicKey(),
    senderKey,
  ]);
  // The auth secret is the salt of this first step; the message's own salt enters in the two steps
  // that follow.
  const ikm = hkdf(shared, device.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag, which has to be set before `final()` checks it.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // Padding is a delimiter byte 2 followed by zeros, so it is stripped from the end. For `{}`, 2,
  // 0, 0 the scan stops at index 2 and the first two bytes are returned. A record of zeros alone
  // runs down to -1 and throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("not a last record");
  return padded.subarray(0, end).toString("utf8");
}

async function checkVapid(header: string | undefined, audience: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, signer] = match as unknown as [string, string, string];
  // An uncompressed P-256 point: one prefix byte, 32 bytes of x, 32 of y. A JWK wants the two
  // coordinates apart.
  const point = Buffer.from(signer, "base64url");
  const key = await importJWK({
    kty: "EC",
    crv: "P-256",
    x: point.subarray(1, 33).toString("base64url"),
    y: point.subarray(33).toString("base64url"),
    alg: "ES256",
  });
  // Also rejects a token whose `aud` is not this server's origin or whose `exp` has passed.
  const { payload } = await jwtVerify(token, key, { audience, algorithms: ["ES256"] });
  return { claims: payload, signer };
}

export class PushServiceStandIn {
  readonly cert: string;
  readonly deliveries: Delivery[] = [];
  /** The status every request is answered with. */
  status = 201;
  /** Sent as the answer's Location (a push service's redirect). */
  location: string | undefined;
  /**
   * How it answers: at once; never ("hang"); or with its status and then a byte every
   * `dripMs`, never ending ("drip"), as a sick push service does.
   */
  answer: "now" | "hang" | "drip" = "now";
  dripMs = 5000;
  /** Connections open to it now, and the most there ever were at once. */
  openConnections = 0;
  mostConnections = 0;
  /**
   * Keyed by the name in the endpoint's path. Asking for a subscription under the same name again
   * replaces the keys, so messages for the earlier one no longer decrypt.
   */
  private readonly devices = new Map<string, Device>();
  /**
   * Checks of unfinished `received` calls; each returns true once it has resolved its promise.
   */
  private readonly waiters: (() => boolean)[] = [];
  private readonly server: Server;
  /**
   * Empty until `listen` knows the port. Endpoints and the audience check are both built from it,
   * so `listen` must finish before `subscription` is called.
   */
  private origin = "";

  constructor() {
    const { cert, key } = loopbackCertificate();
    this.cert = cert;
    this.server = createServer({ cert, key }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        this.receive(req.url ?? "", req.headers, Buffer.concat(chunks)).then(
          () => {
            if (this.answer === "hang") return;
            res.statusCode = this.status;
            if (this.location) res.setHeader("location", this.location);
            if (this.answer === "now") {
              res.end();
              return;
            }
            res.flushHeaders();
            const drip = setInterval(() => res.write("."), this.dripMs);
            res.on("close", () => clearInterval(drip));
          },
          (error: unknown) => {
            this.record({
              device: "rejected",
              payload: String(error),
              claims: {},
              signer: "",
              ttl: undefined,
            });
            res.statusCode = 400;
            res.end(String(error));
          },
        );
      });
    });
    this.server.on("secureConnection", (socket) => {
      this.openConnections++;
      this.mostConnections = Math.max(this.mostConnections, this.openConnections);
      socket.on("close", () => this.openConnections--);
    });
  }

  /** The host push sends to it are queued under. */
  get host(): string {
    return new URL(this.origin).host;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * A new device's subscription, as `PushSubscription.toJSON()` gives it; `host` names the
   * stand-in by a name of the certificate instead of its address.
   */
  subscription(device: string, host?: string): PushSubscriptionJson {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(device, { ecdh, auth });
    return {
      endpoint: `${host ? this.origin.replace("127.0.0.1", host) : this.origin}/push/${device}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    };
  }

  /** Resolves once `count` requests have arrived in all. */
  received(count: number): Promise<Delivery[]> {
    // Resolves with the live array, which may already hold more than `count` entries and keeps
    // growing.
    return new Promise((resolve) => {
      const check = () => {
        if (this.deliveries.length < count) return false;
        resolve(this.deliveries);
        return true;
      };
      if (!check()) this.waiters.push(check);
    });
  }

  async close(): Promise<void> {
    // `close` waits for open connections to end, so kept-alive ones are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async receive(
    url: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<void> {
    const name = url.replace(/^\/push\//, "");
    const device = this.devices.get(name);
    if (!device) throw new Error(`unknown device ${name}`);
    if (headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
    // signed for the origin the endpoint names
    const audience = `https://${headers.host}`;
    const { claims, signer } = await checkVapid(headers.authorization as string, audience);
    const ttl = headers.ttl as string | undefined;
    this.record({ device: name, payload: JSON.parse(decrypt(body, device)), claims, signer, ttl });
  }

  private record(delivery: Delivery): void {
    this.deliveries.push(delivery);
    // `splice(0)` empties the list and loops over the removed checks, so those put back are not
    // visited again in this round.
    for (const w of this.waiters.splice(0)) if (!w()) this.waiters.push(w);
  }
}
