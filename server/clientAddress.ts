// Who a request comes from. Normally the peer of its connection; behind a reverse proxy named in
// TRUST_PROXY, the nearest address in X-Forwarded-For that is not one of those proxies. A header
// is never believed from anyone else, or a guesser could pick a new address for every attempt.
import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";
import { StartupError } from "./dataDir.ts";
import { log } from "./log.ts";

/** An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) is that IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? (mapped[1] as string) : address;
}

/** One hop of a forwarded header as an address: `1.2.3.4`, `1.2.3.4:80`, `[::1]:80`, `::1`. */
function hopAddress(hop: string): string | undefined {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  const address = bracketed?.[1] ?? withPort?.[1] ?? text;
  return isIP(address) ? plain(address) : undefined;
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^127\./.test(address);
}

/** The proxies of `TRUST_PROXY`: addresses or networks, separated by commas or spaces. */
export function parseTrustProxy(text: string | undefined): BlockList | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const list = new BlockList();
  for (const entry of text.split(/[\s,]+/).filter((e) => e !== "")) {
    const [address = "", bits, ...rest] = entry.split("/");
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const valid =
      family !== 0 &&
      rest.length === 0 &&
      (prefix === undefined ||
        (/^\d+$/.test(bits as string) && prefix <= (family === 4 ? 32 : 128)));
    if (!valid) {
      throw new StartupError(
        `TRUST_PROXY must list the proxies' addresses or networks (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`,
      );
    }
    if (prefix === undefined) {
      const one = plain(address);
      list.addAddress(one, isIP(one) === 4 ? "ipv4" : "ipv6");
    } else list.addSubnet(address, prefix, family === 4 ? "ipv4" : "ipv6");
  }
  return list;
}

export class ClientAddresses {
  private warned = false;

  constructor(
    private readonly trusted: BlockList | undefined,
    private readonly warn: (line: string) => void = (line) => log.warn(line),
  ) {}

  private isTrusted(address: string): boolean {
    if (!this.trusted) return false;
    return this.trusted.check(address, isIP(address) === 4 ? "ipv4" : "ipv6");
  }

  /** The client's address, as far as the server can tell. */
  of(req: IncomingMessage): string {
    const peer = plain(req.socket.remoteAddress ?? "unknown");
    const forwarded = req.headers["x-forwarded-for"];
    if (!this.trusted) {
      if (!this.warned && isLoopback(peer) && (forwarded || req.headers.forwarded)) {
        this.warned = true;
        this.warn(
          `Requests come through a proxy on ${peer}: set TRUST_PROXY=${peer} so that each client is known by its own address (wrong passwords, connection limits), not all by the proxy's.`,
        );
      }
      return peer;
    }
    if (!this.isTrusted(peer) || !forwarded) return peer;
    const hops = (Array.isArray(forwarded) ? forwarded.join(",") : forwarded).split(",");
    let client = peer;
    // from the nearest hop outwards: each trusted proxy vouches for the hop before it
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hopAddress(hops[i] as string);
      // a hop that is no address: the last proxy that said something sound is what we know
      if (hop === undefined) return client;
      client = hop;
      if (!this.isTrusted(hop)) return hop;
    }
    return client;
  }
}
