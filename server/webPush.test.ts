import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../common/codec.ts";
import { LocalBackend } from "./backend.ts";
import { PushServiceStandIn } from "./pushServiceStandIn.ts";
import { seedDocs, signedInClient, type TestUser } from "./testing.ts";
import { loadVapidKeys } from "./webPush.ts";

let standIn: PushServiceStandIn;
let backend: LocalBackend;
/**
 * The backend's report callback appends here; an empty list means that no send was reported as
 * failed or refused.
 */
let reported: string[];
let ann: TestUser;
let bob: TestUser;
let dan: TestUser;
/** The stand-in DNS: what each name resolves to at the moment. */
let names: Record<string, string[]>;

/**
 * Takes unknown and casts it, so that malformed subscriptions reach the backend's own checks
 * instead of stopping at the compiler.
 */
async function subscribe(user: TestUser, subscription: unknown) {
  return user.db.request({ t: "webPushSubscribe", subscription: subscription as Json });
}

/**
 * Seeding commits with no user, past the access rules, yet it still sets off the pushes for a new
 * drawing.
 */
function postDrawing(id: string, artist: TestUser): void {
  seedDocs(backend, {
    [`groups/g1/drawings/${id}`]: { userId: artist.uid, prompt: "kite", guessedBy: [] },
  });
}

beforeEach(async () => {
  standIn = new PushServiceStandIn();
  await standIn.listen();
  reported = [];
  names = {};
  backend = new LocalBackend({
    webPush: {
      testStandIn: { ca: standIn.cert, resolve: (host) => names[host] ?? [] },
      queue: { deadlineMs: 1000 },
      subject: "mailto:host@example.test",
      report: (message) => reported.push(message),
    },
  });
  ann = await signedInClient(backend, "ann");
  bob = await signedInClient(backend, "bob");
  dan = await signedInClient(backend, "dan");
  seedDocs(backend, {
    [`users/${ann.uid}`]: { id: ann.uid, firstName: "Ann" },
    [`users/${bob.uid}`]: { id: bob.uid, firstName: "Bob" },
    [`users/${dan.uid}`]: { id: dan.uid, firstName: "Dan" },
    "groups/g1": { name: "Doodlers", createdBy: ann.uid },
    // dan is in no team
    "userGroup/ma": { userId: ann.uid, groupId: "g1", points: 0 },
    "userGroup/mb": { userId: bob.uid, groupId: "g1", points: 0 },
  });
});

afterEach(async () => {
  for (const u of [ann, bob, dan]) u.db.close();
  backend.close();
  await standIn.close();
});

describe("Web Push for new drawings", () => {
  it("sends every device of every other member the banner's payload, encrypted for it and signed", async () => {
    const reply = await bob.db.request({ t: "webPushKey" });
    const serverKey = (reply.result as { publicKey: string }).publicKey;
    await subscribe(bob, standIn.subscription("bob-phone"));
    await subscribe(bob, standIn.subscription("bob-tablet"));
    // The artist and someone outside the team subscribe too; without their devices, the check that
    // neither is notified would pass for want of anything to send to.
    await subscribe(ann, standIn.subscription("ann-phone"));
    await subscribe(dan, standIn.subscription("dan-phone"));

    postDrawing("d1", ann);
    const deliveries = await standIn.received(2);
    // A delivery is recorded before its sender has dealt with the answer, so the list of reports
    // is checked after the sends have settled.
    await backend.webPush.settled();

    // Sorted, since the two sends may arrive in either order.
    expect(deliveries.map((d) => d.device).sort()).toEqual(["bob-phone", "bob-tablet"]);
    for (const d of deliveries) {
      expect(d.payload).toEqual({
        title: "New drawing",
        body: "New drawing from Ann in Doodlers",
        data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
      });
      // The signing key must be the one clients were given, as a push service ties a subscription
      // to that key.
      expect(d.signer).toBe(serverKey);
      expect(d.claims.sub).toBe("mailto:host@example.test");
      // One day in seconds, 86400, compared as text because it is a header value.
      expect(d.ttl).toBe(String(24 * 60 * 60));
    }
    expect(reported).toEqual([]);
  });

  // Both answers mean that the subscription is gone for good, so it is removed without a report.
  it.each([404, 410])("forgets a subscription the push service answers %i for", async (status) => {
    await subscribe(bob, standIn.subscription("bob-phone"));
    standIn.status = status;
    postDrawing("d1", ann);
    await standIn.received(1);
    await backend.webPush.settled();
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("keeps a subscription through a push service's passing failure, and reports it", async () => {
    await subscribe(bob, standIn.subscription("bob-phone"));
    standIn.status = 503;
    postDrawing("d1", ann);
    await standIn.received(1);
    await backend.webPush.settled();
    // A 503 says nothing about the device itself, so the next drawing can still reach it.
    expect(backend.webPush.endpointsOf(bob.uid)).toHaveLength(1);
    expect(reported).toEqual([
      expect.stringMatching(/^web push to 127\.0\.0\.1:\d+ failed: status 503$/),
    ]);
  });
});

describe("push subscriptions", () => {
  const good = () => standIn.subscription("phone");
  const point = () => good().keys.p256dh;
  // An uncompressed P-256 point is 65 bytes: a leading 4, then two coordinates of 32 bytes. This
  // one has the right length and prefix, so a check of the form alone would accept it and the
  // curve itself has to be tested.
  const badPoint = Buffer.alloc(65, 7);
  badPoint[0] = 4;
  it.each<[string, () => unknown, RegExp]>([
    ["not an object", () => "https://push.example/x", /expected an object/],
    ["no endpoint", () => ({ ...good(), endpoint: undefined }), /endpoint must be a URL/],
    ["no URL", () => ({ ...good(), endpoint: "push me" }), /endpoint must be a URL/],
    ["plain http", () => ({ ...good(), endpoint: "http://127.0.0.1:9/x" }), /https URL/],
    ["a file", () => ({ ...good(), endpoint: "file:///etc/passwd" }), /https URL/],
    ["too long", () => ({ ...good(), endpoint: `https://a.example/${"x".repeat(3000)}` }), /URL/],
    ["no keys", () => ({ endpoint: good().endpoint }), /keys are missing/],
    ["short key", () => ({ ...good(), keys: { p256dh: "BAAA", auth: "a" } }), /P-256/],
    [
      "a point off the curve",
      () => ({
        ...good(),
        keys: { p256dh: badPoint.toString("base64url"), auth: good().keys.auth },
      }),
      /P-256/,
    ],
    ["no auth", () => ({ ...good(), keys: { p256dh: point() } }), /auth must be 16 bytes/],
    ["auth not text", () => ({ ...good(), keys: { p256dh: point(), auth: 16 } }), /auth/],
  ])("refuses %s with a clear error and stores nothing", async (_name, make, message) => {
    await expect(subscribe(bob, make())).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringMatching(message),
    });
    // A refusal must also leave no row behind, or a later drawing would try to send to it.
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]);
  });

  it("are refused before sign-in", async () => {
    const stranger = await signedInClient(backend, "stranger");
    // The account exists and was signed in, so it is the missing session that causes the refusal.
    stranger.db.setSessionToken(null);
    await expect(subscribe(stranger, good())).rejects.toMatchObject({ code: "unauthenticated" });
    stranger.db.close();
  });

  it("are dropped at sign-out only for the user who signs out, and follow a device to its new user", async () => {
    const phone = standIn.subscription("shared-phone");
    await subscribe(bob, phone);
    // Dan doesn't own this endpoint yet, so his request succeeds without touching Bob's
    // subscription.
    await dan.db.request({ t: "webPushUnsubscribe", endpoint: phone.endpoint });
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([phone.endpoint]);

    // the phone changes hands: the next user's sign-in takes the subscription over
    await subscribe(dan, phone);
    // An endpoint belongs to one user at a time. If Bob kept it, his notifications would show up
    // on a phone that Dan now uses.
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]);
    expect(backend.webPush.endpointsOf(dan.uid)).toEqual([phone.endpoint]);

    await dan.db.request({ t: "webPushUnsubscribe", endpoint: phone.endpoint });
    expect(backend.webPush.endpointsOf(dan.uid)).toEqual([]);
  });
});

describe("endpoints on inner addresses", () => {
  /** A backend as the server's start makes it: no stand-in, so no loopback either. */
  async function productionUser() {
    const production = new LocalBackend();
    const user = await signedInClient(production, "prod");
    return {
      production,
      user,
      close: () => {
        user.db.close();
        production.close();
      },
    };
  }
  // The keys stay valid, so the endpoint alone decides whether the subscription is taken.
  const withEndpoint = (endpoint: string) => ({ ...standIn.subscription("any"), endpoint });

  // Many rows are one address in another spelling: 2130706433 is 127 × 2^24 + 1, 0x7f000001 is the
  // same in hex, and 0177 is octal for 127. Others carry an IPv4 address inside IPv6: in
  // 2002:c0a8:114:: the groups c0a8 and 0114 read as 192.168 and 1.20. The pairs in 172.16 and
  // 172.31 test both ends of one private range. The last rows are names that belong to a local
  // network.
  it.each([
    "https://127.0.0.1/push/x",
    "https://127.255.255.254/",
    "https://2130706433/",
    "https://0x7f000001/",
    "https://0177.0.0.1/",
    "https://127.1/",
    "https://[::1]/",
    "https://[::ffff:127.0.0.1]/",
    "https://[::ffff:7f00:1]/",
    "https://[0:0:0:0:0:ffff:a00:1]/",
    "https://[::ffff:0:7f00:1]/",
    "https://[::]/",
    "https://0.0.0.0/",
    "https://10.1.2.3/",
    "https://172.16.0.1/",
    "https://172.31.255.255/",
    "https://192.168.1.20:5173/",
    "https://100.64.0.1/",
    "https://169.254.169.254/latest/meta-data/",
    "https://2852039166/latest/meta-data/",
    "https://[fe80::1]/",
    "https://[febf:ffff::1]/",
    "https://[fc00::1]/",
    "https://[fd00:ec2::254]/",
    "https://[64:ff9b::a9fe:a9fe]/",
    "https://[2002:c0a8:114::]/",
    "https://224.0.0.1/",
    "https://255.255.255.255/",
    "https://localhost/",
    "https://localhost./",
    "https://push.localhost/",
    "https://metadata.google.internal/",
    "https://printer.local/",
    "https://router.home.arpa/",
    "https://intranet/",
  ])("refuses %s when subscribing, and stores nothing", async (endpoint) => {
    const { production, user, close } = await productionUser();
    try {
      await expect(subscribe(user, withEndpoint(endpoint))).rejects.toMatchObject({
        code: "invalid-argument",
        message: expect.stringMatching(/^Push subscription: the endpoint's (address|host) is not/),
      });
      expect(production.webPush.endpointsOf(user.uid)).toEqual([]);
    } finally {
      // Runs when an assertion fails too, so a failing row leaves no open client or backend to the
      // next one.
      close();
    }
  });

  // The counterpart of the list above, with neighbours just outside the refused ranges: 172.15 and
  // 172.32 lie on either side of 172.16 to 172.31, 100.128 follows a block that ends at 100.127,
  // and fbff comes right before fc00. A range drawn too wide would fail here.
  it.each([
    "https://fcm.googleapis.com/fcm/send/abc",
    "https://web.push.apple.com/QGx",
    "https://172.15.255.255/",
    "https://172.32.0.1/",
    "https://100.128.0.1/",
    "https://169.253.255.255/",
    "https://192.169.0.1/",
    "https://[2001:4860:4860::8888]/",
    "https://[fbff::1]/",
  ])("keeps %s, an address a push service can have", async (endpoint) => {
    const { production, user, close } = await productionUser();
    try {
      await subscribe(user, withEndpoint(endpoint));
      // Compared in the form the URL parser gives, which is how the endpoint is kept.
      expect(production.webPush.endpointsOf(user.uid)).toEqual([new URL(endpoint).href]);
    } finally {
      close();
    }
  });

  // The test option opens loopback and nothing more: a private address is still refused with it
  // on.
  it("lets the tests' stand-in through on loopback only", async () => {
    await expect(subscribe(bob, withEndpoint("https://10.0.0.1/push/x"))).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await subscribe(bob, standIn.subscription("bob-phone"));
    expect(backend.webPush.endpointsOf(bob.uid)).toHaveLength(1);
  });

  it("looks the host up at every send and sends nowhere inner, whatever it said before", async () => {
    // Loopback is allowed on this backend, so the first send succeeds and shows that the name, the
    // certificate and the subscription work.
    names["push.example.test"] = ["127.0.0.1"];
    await subscribe(bob, standIn.subscription("bob-phone", "push.example.test"));
    postDrawing("d1", ann);
    await standIn.received(1);
    await backend.webPush.settled();
    expect(reported).toEqual([]);

    // In turn: a link-local address, an allowed address next to a private one, and a private IPv4
    // address in IPv6 form. The middle case shows that one inner address among several is enough
    // to stop the send.
    for (const [drawing, addresses] of [
      ["d2", ["169.254.169.254"]],
      ["d3", ["127.0.0.1", "10.0.0.7"]],
      ["d4", ["::ffff:192.168.0.1"]],
    ] as const) {
      names["push.example.test"] = [...addresses];
      // Counting from the present length ties the wait to this drawing's own report, so the name
      // isn't changed again while its send is still under way.
      const before = reported.length;
      postDrawing(drawing, ann);
      // sends leave after the commit: wait for this one's outcome
      await vi.waitFor(() => expect(reported.length).toBe(before + 1));
    }
    expect(standIn.deliveries).toHaveLength(1);
    expect(reported).toEqual(
      Array(3).fill(
        expect.stringMatching(
          /^web push to push\.example\.test:\d+ failed: .*not a push service's/,
        ),
      ),
    );
    // a name can point back at its push service: the device stays subscribed
    expect(backend.webPush.endpointsOf(bob.uid)).toHaveLength(1);
  });

  it("drops an inner endpoint stored before they were refused, without sending to it", async () => {
    // Written straight into the table, because subscribing would refuse this endpoint. The keys
    // are dummies: the expected report names the address, so the refusal doesn't depend on them.
    backend.store.db
      .prepare(
        "INSERT INTO web_push_subscriptions (endpoint, uid, p256dh, auth, saved_ms) VALUES (?, ?, ?, ?, 0)",
      )
      .run("https://10.0.0.9/push/old", bob.uid, "p", "a");
    postDrawing("d1", ann);
    // Unlike a name, which may resolve differently later, a literal address can't become a push
    // service's, so the row is removed instead of kept for another try.
    await vi.waitFor(() => expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]));
    expect(reported).toEqual(["web push to 10.0.0.9 refused: not a push service's address"]);
  });

  it("follows no redirect", async () => {
    await subscribe(bob, standIn.subscription("bob-phone"));
    const elsewhere = standIn.subscription("elsewhere").endpoint;
    standIn.status = 307;
    standIn.location = elsewhere;
    postDrawing("d1", ann);
    await standIn.received(1);
    // The report marks the end of the send, so the deliveries are compared once a redirect would
    // have been followed.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(standIn.deliveries.map((d) => d.device)).toEqual(["bob-phone"]);
    expect(reported).toEqual([expect.stringMatching(/failed: status 307$/)]);
  });

  it("gives up on a push service that never answers, within the send's time", async () => {
    await subscribe(bob, standIn.subscription("bob-phone"));
    standIn.answer = "hang";
    postDrawing("d1", ann);
    await standIn.received(1);
    // By default waitFor gives up after one second, as long as the deadline itself, so it needs
    // more time here.
    await vi.waitFor(() => expect(reported).toHaveLength(1), { timeout: 3000 });
    expect(reported).toEqual([expect.stringMatching(/failed: no answer within 1 s$/)]);
  });
});

describe("the VAPID key pair", () => {
  it("is made once in the data folder, readable only by its owner, and kept across restarts", () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-vapid-"));
    const first = loadVapidKeys(dir);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for others.
    expect(statSync(join(dir, "push-key.json")).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir)).toEqual(first);
    // Valid JSON without keys. Loading must fail and leave the file as it is: a new pair made in
    // its place would cut off the existing subscriptions, which are bound to the old public key.
    writeFileSync(join(dir, "push-key.json"), "{}");
    expect(() => loadVapidKeys(dir)).toThrow(/does not hold a push key pair/);
    expect(readFileSync(join(dir, "push-key.json"), "utf8")).toBe("{}");
  });

  it("goes with a contact the push services accept", () => {
    // The constructor itself throws, so a bad contact stops the start instead of surfacing at the
    // first send.
    expect(() => new LocalBackend({ webPush: { subject: "me" } })).toThrow(
      'PUSH_CONTACT must be a mailto: address or an https URL, got "me"',
    );
  });
});
