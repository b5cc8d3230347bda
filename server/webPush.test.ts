import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../common/codec.ts";
import { LocalBackend } from "./backend.ts";
import { PushServiceStandIn } from "./pushServiceStandIn.ts";
import { seedDocs, signedInClient, type TestUser } from "./testing.ts";
import { loadVapidKeys } from "./webPush.ts";

let standIn: PushServiceStandIn;
let backend: LocalBackend;
let reported: string[];
let ann: TestUser;
let bob: TestUser;
let dan: TestUser;

/**
 * Takes `unknown` so that the refusal table can send malformed values through the same request as
 * a good subscription.
 */
async function subscribe(user: TestUser, subscription: unknown) {
  return user.db.request({ t: "webPushSubscribe", subscription: subscription as Json });
}

/**
 * Committed without a signed-in user, so the artist is known from the document's userId alone.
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
  backend = new LocalBackend({
    webPush: {
      agent: new Agent({ ca: standIn.cert }),
      subject: "mailto:host@example.test",
      // Collects failure messages, so a test can also assert that nothing was reported.
      report: (message) => reported.push(message),
    },
  });
  ann = await signedInClient(backend, "ann");
  bob = await signedInClient(backend, "bob");
  dan = await signedInClient(backend, "dan");
  // Has to follow the sign-ins, which give out the uids used as paths and fields. The names return
  // in the banner: firstName "Ann" and group name "Doodlers" give "New drawing from Ann in
  // Doodlers".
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

// The clients close while the backend still runs, and the push service it sends to goes last.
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
    // Ann is the artist and dan is outside the group, so of the four subscriptions just bob's two
    // may be delivered to.
    await subscribe(ann, standIn.subscription("ann-phone"));
    await subscribe(dan, standIn.subscription("dan-phone"));

    postDrawing("d1", ann);
    const deliveries = await standIn.received(2);
    await backend.webPush.settled();

    // Sorted because the two deliveries may arrive in either order.
    expect(deliveries.map((d) => d.device).sort()).toEqual(["bob-phone", "bob-tablet"]);
    for (const d of deliveries) {
      expect(d.payload).toEqual({
        title: "New drawing",
        body: "New drawing from Ann in Doodlers",
        data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
      });
      // Push services tie a subscription to the server key it was made with, so the signature must
      // come from the very key handed to clients.
      expect(d.signer).toBe(serverKey);
      expect(d.claims.sub).toBe("mailto:host@example.test");
      // The lifetime is in seconds and compared as text: 24 * 60 * 60 gives "86400", one day.
      expect(d.ttl).toBe(String(24 * 60 * 60));
    }
    expect(reported).toEqual([]);
  });

  // Both statuses mean that the subscription is gone for good, so dropping it is normal upkeep and
  // is not reported.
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
    // A 503 says nothing about the subscription itself, so the endpoint must survive for the next
    // drawing.
    standIn.status = 503;
    postDrawing("d1", ann);
    await standIn.received(1);
    await backend.webPush.settled();
    expect(backend.webPush.endpointsOf(bob.uid)).toHaveLength(1);
    expect(reported).toEqual([
      expect.stringMatching(/^web push to 127\.0\.0\.1:\d+ failed: status 503$/),
    ]);
  });
});

describe("push subscriptions", () => {
  const good = () => standIn.subscription("phone");
  const point = () => good().keys.p256dh;
  // Has the outward form of an uncompressed P-256 point, a leading 4 and then 64 bytes of
  // coordinates, but those coordinates do not satisfy the curve's equation. A check of length and
  // prefix alone would let it through.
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
    // The request must reject with both the code and a message that names the faulty part.
    await expect(subscribe(bob, make())).rejects.toMatchObject({
      code: "invalid-argument",
      message: expect.stringMatching(message),
    });
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]);
  });

  it("are refused before sign-in", async () => {
    const stranger = await signedInClient(backend, "stranger");
    // Signing in first gives a working client; clearing its token then leaves a connection with no
    // user.
    stranger.db.setSessionToken(null);
    await expect(subscribe(stranger, good())).rejects.toMatchObject({ code: "unauthenticated" });
    // Closed here because afterEach knows just ann, bob and dan.
    stranger.db.close();
  });

  it("are dropped at sign-out only for the user who signs out, and follow a device to its new user", async () => {
    const phone = standIn.subscription("shared-phone");
    await subscribe(bob, phone);
    // Dan knows the endpoint but does not own it, so his request succeeds and leaves bob's
    // subscription in place.
    await dan.db.request({ t: "webPushUnsubscribe", endpoint: phone.endpoint });
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([phone.endpoint]);

    // the phone changes hands: the next user's sign-in takes the subscription over
    await subscribe(dan, phone);
    // An endpoint belongs to one user at a time; otherwise bob's notifications would still appear
    // on a phone that is now dan's.
    expect(backend.webPush.endpointsOf(bob.uid)).toEqual([]);
    expect(backend.webPush.endpointsOf(dan.uid)).toEqual([phone.endpoint]);

    await dan.db.request({ t: "webPushUnsubscribe", endpoint: phone.endpoint });
    expect(backend.webPush.endpointsOf(dan.uid)).toEqual([]);
  });
});

describe("the VAPID key pair", () => {
  it("is made once in the data folder, readable only by its owner, and kept across restarts", () => {
    const dir = mkdtempSync(join(tmpdir(), "pictavo-vapid-"));
    const first = loadVapidKeys(dir);
    // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for others.
    expect(statSync(join(dir, "push-key.json")).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir)).toEqual(first);
    // Valid JSON without a key pair. Loading must fail and leave the file alone, since silently
    // making a new pair would cut off the subscriptions made with the old one.
    writeFileSync(join(dir, "push-key.json"), "{}");
    expect(() => loadVapidKeys(dir)).toThrow(/does not hold a push key pair/);
    expect(readFileSync(join(dir, "push-key.json"), "utf8")).toBe("{}");
  });

  it("goes with a contact the push services accept", () => {
    // The contact is checked in the constructor, so a bad setting shows at start and not at the
    // first push.
    expect(() => new LocalBackend({ webPush: { subject: "me" } })).toThrow(
      'PUSH_CONTACT must be a mailto: address or an https URL, got "me"',
    );
  });
});
