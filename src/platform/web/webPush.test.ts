/*
 * Runs the push path inside one process: four signed-in clients share a memory backend, a seeded
 * drawing sets off the pushes, and the tests look at what a client received or which banners
 * webPush put up. The server finds a user's page by the fcmToken in the user's document, so a test
 * that expects a delivery gets a token stored there before it posts the drawing. Backend and
 * clients are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Value } from "../../../common/database.ts";
import type { LocalBackend } from "../../../server/backend.ts";
import {
  inProcessConnector,
  memoryBackend,
  seedDocs,
  signedInClient,
  type TestUser,
} from "../../../server/testing.ts";
import { registerForPush } from "../../session/registerForPush.ts";
import type { Connector } from "../database/RemoteDatabase.ts";
import { RemoteDatabase } from "../database/RemoteDatabase.ts";
import type { Platform } from "../Platform.ts";
import type { Banner } from "../ports.ts";
import { BannerCentre, webPush } from "./webPush.ts";

let backend: LocalBackend;
let ann: TestUser;
let bob: TestUser;
let cat: TestUser;
let dan: TestUser;
/**
 * Pushed messages by uid. The map is not cleared between tests; beforeEach gives each user a new
 * empty list instead.
 */
const received = new Map<string, unknown[]>();

/**
 * Asks over the user's own connection and only returns the token; it counts for nothing until a
 * test writes it into a user document.
 */
async function tokenOf(user: TestUser): Promise<string> {
  const reply = await user.db.request({ t: "pushToken" });
  return (reply.result as { token: string }).token;
}

/** A link to the backend in this process that the test can drop, as a lost network does. */
function droppable(): { connector: Connector; drop(): void } {
  // Replaced on every connect, so a drop cuts the newest link; before the first connect it does
  // nothing.
  let dropNow = () => {};
  const connector: Connector = (handlers) => {
    const link = inProcessConnector(backend)(handlers);
    dropNow = () => {
      link.close();
      handlers.close();
    };
    return link;
  };
  // Wrapped in a function because dropNow changes: returning dropNow itself would hand out the
  // empty first one.
  return { connector, drop: () => dropNow() };
}

/**
 * The id in the path is the drawingId the notification carries, and the artist is the member who
 * must not be told.
 */
function postDrawing(id: string, artist: TestUser): void {
  seedDocs(backend, {
    [`groups/g1/drawings/${id}`]: {
      userId: artist.uid,
      svg: "data:image/png;base64,AAAA",
      prompt: "kite",
      guessedBy: [],
      guesses: [],
      hints: [],
      indexesToReveal: [0],
    },
  });
}

beforeEach(async () => {
  backend = memoryBackend();
  ann = await signedInClient(backend, "ann");
  bob = await signedInClient(backend, "bob");
  cat = await signedInClient(backend, "cat");
  dan = await signedInClient(backend, "dan");
  const users: Record<string, Record<string, Value>> = {};
  for (const [u, name] of [
    [ann, "Ann"],
    [bob, "Bob"],
    [cat, "Cat"],
    [dan, "Dan"],
  ] as const) {
    users[`users/${u.uid}`] = { id: u.uid, firstName: name, colour: "#e92c9d" };
    received.set(u.uid, []);
    u.db.onPush((message) => received.get(u.uid)?.push(message));
  }
  // Seeded after the sign-ins, because the documents are built from the uids those give.
  seedDocs(backend, {
    ...users,
    "groups/g1": { name: "Doodlers", createdBy: ann.uid },
    // ann, bob and cat are in the team; dan is not
    "userGroup/ma": { userId: ann.uid, groupId: "g1", points: 0 },
    "userGroup/mb": { userId: bob.uid, groupId: "g1", points: 0 },
    "userGroup/mc": { userId: cat.uid, groupId: "g1", points: 0 },
  });
});

afterEach(() => {
  // Clients go first, so none of them sees a lost link and tries to connect again.
  for (const u of [ann, bob, cat, dan]) u.db.close();
  backend.close();
});

describe("new-drawing notifications", () => {
  it("reach every other member with a token, once per drawing, and nobody else", async () => {
    // Ann and dan store tokens too, so their empty lists below come from the rules on who is told,
    // not from a missing token.
    for (const u of [ann, bob, cat, dan]) {
      await u.db.update(`users/${u.uid}`, { fcmToken: await tokenOf(u) });
    }
    postDrawing("d1", ann);
    const expected = {
      title: "New drawing",
      body: "New drawing from Ann in Doodlers",
      data: { type: "newDrawing", groupId: "g1", drawingId: "d1" },
    };
    await vi.waitFor(() => {
      expect(received.get(bob.uid)).toEqual([expected]);
      expect(received.get(cat.uid)).toEqual([expected]);
    });
    // a later change to the drawing is no new drawing
    backend.engine.commit(null, [
      {
        kind: "update",
        path: "groups/g1/drawings/d1",
        fields: [{ path: ["guesses"], value: [bob.uid] }],
      },
    ]);
    // A round trip on bob's connection gives a wrong second push time to arrive before the count.
    await bob.db.getDoc(`users/${bob.uid}`);
    expect(received.get(bob.uid)).toHaveLength(1);
    expect(received.get(ann.uid)).toEqual([]);
    expect(received.get(dan.uid)).toEqual([]);
  });

  it("only reach the user a token was issued to", async () => {
    // bob puts dan's token in his own document: dan's phone must not get bob's news
    await bob.db.update(`users/${bob.uid}`, { fcmToken: await tokenOf(dan) });
    postDrawing("d1", ann);
    // No push is expected, so there is none to wait for; these round trips let a stray one land
    // first.
    await dan.db.getDoc(`users/${dan.uid}`);
    await bob.db.getDoc(`users/${bob.uid}`);
    expect(received.get(dan.uid)).toEqual([]);
    // Bob gets nothing either: the only token in his document is dan's.
    expect(received.get(bob.uid)).toEqual([]);
  });

  it("still reach a page after its connection dropped and came back", async () => {
    const { connector, drop } = droppable();
    // A second connection for bob, apart from bob.db, since only this one can be dropped.
    const db = new RemoteDatabase(connector);
    db.setSessionToken(bob.sessionToken);
    const banners = new BannerCentre();
    const shown: (readonly Banner[])[] = [];
    banners.subscribe((list) => shown.push(list));
    const { push, messaging } = webPush(db, banners, vi.fn());
    try {
      // webPush ignores pushes until register has run, and getToken makes it remember the token it
      // names again after a reconnect.
      await push.register();
      const token = (await messaging.getToken())?.token as string;
      await db.update(`users/${bob.uid}`, { fcmToken: token });

      // Listening starts before the drop, or a quick reconnect could be missed.
      const online = new Promise<void>((resolve) =>
        db.onStatusChange((s) => s === "online" && resolve()),
      );
      drop();
      await online;
      // answered after the page has named its token on the new connection
      await db.getDoc(`users/${bob.uid}`);
      postDrawing("d2", ann);
      await vi.waitFor(() =>
        expect(shown.at(-1)?.map((b) => b.data)).toEqual([
          { type: "newDrawing", groupId: "g1", drawingId: "d2" },
        ]),
      );
    } finally {
      // afterEach closes only the four shared clients, so a test closes its own.
      db.close();
    }
  });

  it("reach a page whose permission prompt is still open", async () => {
    // a prompt the user has not answered never settles
    vi.stubGlobal("Notification", {
      permission: "default",
      requestPermission: () => new Promise(() => {}),
    });
    const banners = new BannerCentre();
    const shown: (readonly Banner[])[] = [];
    banners.subscribe((list) => shown.push(list));
    try {
      const { push, messaging } = webPush(bob.db, banners, vi.fn());
      // If registration waited for the prompt's answer, the token awaited below would never be
      // stored.
      await registerForPush({ push, messaging, database: bob.db } as unknown as Platform, bob.uid);
      await vi.waitFor(() =>
        expect(backend.store.get(`users/${bob.uid}`)?.data.fcmToken).toEqual(expect.any(String)),
      );
      // Posted only once the token is stored; earlier there would be nowhere to send the push.
      postDrawing("d3", ann);
      await vi.waitFor(() => expect(shown.at(-1)).toHaveLength(1));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("forget the last user's token at a sign-out, without a failure, and name none for the next", async () => {
    const { connector, drop } = droppable();
    const db = new RemoteDatabase(connector);
    db.setSessionToken(bob.sessionToken);
    const failures = vi.fn();
    const { messaging } = webPush(db, new BannerCentre(), failures);
    try {
      const bobs = (await messaging.getToken())?.token as string;
      // signed out while the link was down: back "online" with no session to renew it in
      drop();
      db.setSessionToken(null);
      // Real time for the reconnect and a renewal: an "unauthenticated" answer makes webPush
      // forget the token without calling failures.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // the next user starts from a token of their own
      db.setSessionToken(dan.sessionToken);
      const dans = (await messaging.getToken())?.token as string;
      expect(dans).not.toBe(bobs);
      expect(failures).not.toHaveBeenCalled();
    } finally {
      db.close();
    }
  });

  it("never hand one user's token to another user who asks for it", async () => {
    const bobs = await tokenOf(bob);
    // Dan names bob's token just as a page names its own after a reconnect; the reply must carry a
    // different one.
    const reply = await dan.db.request({ t: "pushToken", token: bobs });
    expect((reply.result as { token: string }).token).not.toBe(bobs);
  });
});
