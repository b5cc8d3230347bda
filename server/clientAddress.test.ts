// Who is signing in, behind a reverse proxy and without one, over real HTTP.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { handleApi } from "./api.ts";
import { ClientAddresses, parseTrustProxy } from "./clientAddress.ts";
import { memoryBackend } from "./testing.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list with `splice(0)` keeps these steps from running again after the next test.
  // Reversed and awaited in turn, the HTTP server finishes closing before the backend it calls is
  // closed.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/** A sign-in server whose backend knows the owner's account, and what it logged. */
async function signInServer(trustProxy: string | undefined) {
  const backend = memoryBackend();
  // The first sign-in of this address sets its password, so later attempts have something to be
  // right or wrong against.
  await backend.auth.signInWithPassword("google", "owner@example.test", "right-password");
  const warnings: string[] = [];
  const addresses = new ClientAddresses(parseTrustProxy(trustProxy), (l) => warnings.push(l));
  const server: Server = createServer(
    (req, res) => void handleApi(backend, req, res, undefined, addresses),
  );
  // Port 0 lets the system choose a free port, which `address()` below can tell only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanup.push(
    () => backend.close(),
    () => new Promise((resolve) => server.close(resolve)),
  );
  const port = (server.address() as AddressInfo).port;
  const signIn = async (password: string, forwardedFor?: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/auth/sign-in`, {
      method: "POST",
      headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {},
      body: JSON.stringify({ provider: "google", email: "owner@example.test", password }),
    });
    return res.status;
  };
  return { signIn, warnings };
}

describe("behind a reverse proxy", () => {
  it("with TRUST_PROXY, a stranger's wrong passwords never make the owner wait", async () => {
    const { signIn, warnings } = await signInServer("127.0.0.1");
    for (let i = 0; i < 4; i++) await signIn("wrong-password", "203.0.113.5");
    expect(await signIn("wrong-password", "203.0.113.5")).toBe(429);
    // the proxy appends the address it saw; what the stranger wrote before it counts for nothing
    expect(await signIn("right-password", "203.0.113.5, 198.51.100.7")).toBe(200);
    expect(await signIn("right-password", "198.51.100.7, 203.0.113.5")).toBe(429);
    expect(warnings).toEqual([]);
  });

  it("without it, everyone is the proxy, and the start says once what to set", async () => {
    const { signIn, warnings } = await signInServer(undefined);
    // With no list, `of` returns the peer whatever the header says, so these failures and the
    // owner's sign-in below count together under 127.0.0.1.
    for (let i = 0; i < 4; i++) await signIn("wrong-password", "203.0.113.5");
    expect(await signIn("right-password", "198.51.100.7")).toBe(429);
    expect(warnings).toEqual([
      "Requests come through a proxy on 127.0.0.1: set TRUST_PROXY=127.0.0.1 so that each client is known by its own address (wrong passwords, connection limits), not all by the proxy's.",
    ]);
  });

  it("believes no header from a peer that is not a listed proxy", async () => {
    const { signIn } = await signInServer("10.0.0.0/8");
    // a guesser who makes up a new address for every attempt is still one client
    for (let i = 0; i < 4; i++) await signIn("wrong-password", `203.0.113.${i}`);
    expect(await signIn("wrong-password", "203.0.113.99")).toBe(429);
  });
});

describe("the client's address", () => {
  const request = (peer: string, forwarded?: string | string[]) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as IncomingMessage;

  it.each<[string, string, string | string[] | undefined, string]>([
    ["no header", "127.0.0.1", undefined, "127.0.0.1"],
    ["one hop", "127.0.0.1", "203.0.113.5", "203.0.113.5"],
    ["a chain of trusted proxies", "127.0.0.1", "203.0.113.5, 10.1.2.3, 10.0.0.1", "203.0.113.5"],
    ["only trusted hops", "127.0.0.1", "10.0.0.2", "10.0.0.2"],
    ["two header lines", "::ffff:127.0.0.1", ["198.51.100.1", "203.0.113.5"], "203.0.113.5"],
    ["a port on the hop", "127.0.0.1", "203.0.113.5:4711", "203.0.113.5"],
    ["an IPv6 hop", "::1", "[2001:db8::7]:443", "2001:db8::7"],
    ["a mapped IPv4 hop", "127.0.0.1", "::ffff:203.0.113.5", "203.0.113.5"],
    ["garbage nearest", "127.0.0.1", "203.0.113.5, unknown", "127.0.0.1"],
    ["garbage behind a proxy", "127.0.0.1", "nonsense, 10.0.0.3", "10.0.0.3"],
    ["an untrusted peer", "192.0.2.9", "203.0.113.5", "192.0.2.9"],
    ["just outside the network", "127.0.0.1", "203.0.113.5, 11.0.0.1", "11.0.0.1"],
  ])("%s", (_, peer, forwarded, client) => {
    const addresses = new ClientAddresses(parseTrustProxy("127.0.0.1, ::1 10.0.0.0/8"));
    expect(addresses.of(request(peer, forwarded))).toBe(client);
  });

  // A prefix may be at most 32 for IPv4 and 128 for IPv6, must be all digits and may appear once;
  // a host name such as `localhost` is no address.
  it.each(["localhost", "10.0.0.0/33", "10.0.0.1/8/2", "::1/129", "1.2.3.4/x"])(
    "TRUST_PROXY=%s stops the start, naming the entry",
    (entry) => {
      expect(() => parseTrustProxy(`127.0.0.1,${entry}`)).toThrow(
        `TRUST_PROXY must list the proxies' addresses or networks (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`,
      );
    },
  );
});
