/*
 * Checks how the TLS settings are read and that the resulting server carries the backend's socket.
 * The refusal cases call tlsFromEnv with small made-up environments, so process.env is never
 * touched. The last case goes the whole way: files to tlsFromEnv, its result to createAppServer,
 * then attachSockets and a real wss client on loopback.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { attachSockets, SOCKET_PATH } from "./sockets.ts";
import { loopbackCertificate } from "./testCertificate.ts";
import { memoryBackend } from "./testing.ts";
import { createAppServer, tlsFromEnv } from "./tls.ts";

describe("HTTPS settings", () => {
  // Runs while the tests are being collected, since the table below needs these paths as it is
  // built.
  const { certFile, keyFile, cert } = loopbackCertificate();
  // A valid key on the certificate's own curve, so the pair fails for not matching rather than for
  // its format or type.
  const otherKey = join(mkdtempSync(join(tmpdir(), "pictavo-tls-")), "other.pem");
  writeFileSync(
    otherKey,
    generateKeyPairSync("ec", { namedCurve: "prime256v1" }).privateKey.export({
      type: "pkcs8",
      format: "pem",
    }),
  );

  it.each<[string, Record<string, string>, RegExp]>([
    ["only a certificate", { TLS_CERT_FILE: certFile }, /go together: set both/],
    ["only a key", { TLS_KEY_FILE: keyFile }, /go together: set both/],
    [
      "a missing file",
      { TLS_CERT_FILE: "/nowhere/cert.pem", TLS_KEY_FILE: keyFile },
      /^TLS_CERT_FILE: cannot read \/nowhere\/cert\.pem \(ENOENT\)$/,
    ],
    [
      "a key of another certificate",
      { TLS_CERT_FILE: certFile, TLS_KEY_FILE: otherKey },
      /are not a certificate and its key/,
    ],
    [
      "the key as certificate",
      { TLS_CERT_FILE: keyFile, TLS_KEY_FILE: keyFile },
      /not a certificate/,
    ],
  ])("refuse %s with a clear message", (_name, env, message) => {
    expect(() => tlsFromEnv(env)).toThrow(message);
  });

  it("give plain http when neither is set", () => {
    expect(tlsFromEnv({ TLS_CERT_FILE: "", PORT: "1" })).toBeUndefined();
  });

  it("serve the backend's socket over wss with the certificate", async () => {
    const backend = memoryBackend();
    // This must be the https branch of createAppServer: a plain http server could not answer the
    // client's TLS handshake.
    const server = createAppServer(tlsFromEnv({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile }));
    const sockets = attachSockets(server, backend);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // A self-signed certificate is its own issuer, so naming it as `ca` lets verification
      // succeed without being switched off.
      const socket = new WebSocket(`wss://127.0.0.1:${port}${SOCKET_PATH}`, { ca: cert });
      const reply = await new Promise<string>((resolve, reject) => {
        socket.on("open", () =>
          socket.send(JSON.stringify({ t: "get", id: "1", path: "users/a" })),
        );
        socket.on("message", (data) => resolve(data.toString()));
        socket.on("error", reject);
      });
      // the protocol answers over TLS: unauthenticated, as any connection before sign-in
      expect(JSON.parse(reply)).toMatchObject({ t: "error", id: "1", code: "unauthenticated" });
      socket.close();
    } finally {
      // Upgraded sockets are not ended by closeAllConnections, and server.close calls back once
      // every connection is gone, so they are terminated first.
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      backend.close();
    }
  });
});
