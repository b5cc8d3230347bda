/*
 * Tries reads and writes around teams as two users, one who belongs to team g1 and one who belongs
 * to none. It covers making, changing and joining a team, push tokens, reminders and the week's
 * story, with refused cases next to allowed ones. The seed is laid afresh before each test and
 * needs the uids of the clients made in beforeAll. Refusals are often followed by a read of the
 * stored data, so a write that was refused but still took effect would show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { deleteField, serverTimestamp } from "../common/fieldValues.ts";
import { MAX_NAME_LENGTH } from "../common/limits.ts";
import { membershipPath, type RulesClient, refused, rulesWorld } from "./rulesWorld.ts";

const world = rulesWorld("teams");
let member: RulesClient;
let outsider: RulesClient;

beforeAll(async () => {
  [member, outsider] = await Promise.all([world.client("member"), world.client("outsider")]);
});

beforeEach(async () => {
  await world.clear();
  // The member created g2 but has no membership there, which leaves the member's id for that team
  // free for the joining tests.
  await world.seed({
    "groups/g1": { name: "Doodlers", createdBy: member.uid },
    "groups/g2": { name: "Others", createdBy: member.uid },
    [membershipPath(member.uid, "g1")]: {
      userId: member.uid,
      groupId: "g1",
      points: 0,
      weeklyPoints: 0,
    },
    [`users/${member.uid}`]: { id: member.uid, hasCompletedOnboarding: true, colour: "#e92c9d" },
    [`users/${outsider.uid}`]: {
      id: outsider.uid,
      hasCompletedOnboarding: true,
      colour: "#e92c9d",
    },
  });
});

afterAll(() => world.close());

/**
 * Goes by the id, which is the uid, an underscore and the team. A document under an id of another
 * form is not counted, so the tests of wrong ids list the whole collection as well.
 */
const membershipsOf = async (uid: string) =>
  (await world.list("userGroup")).filter((id) => id.startsWith(`${uid}_`));

describe("creating a team", () => {
  // `more` is spread last, so it can replace a correct field, such as the name, or add one that is
  // not allowed, such as an image.
  const team = (createdBy: () => string, more: WriteData = {}): WriteData => ({
    name: "New Group",
    createdOn: serverTimestamp(),
    createdBy: createdBy(),
    ...more,
  });

  it("lets a user create a team named New Group as its creator", async () => {
    // `db.add` resolves to the bare id, unlike `batch.add` below, which gives the whole path.
    const id = await outsider.db.add(
      "groups",
      team(() => outsider.uid),
    );
    expect(await world.read(`groups/${id}`)).toMatchObject({
      name: "New Group",
      createdBy: outsider.uid,
    });
  });

  // the rules judge each write by the state after the whole commit, on both backends
  it("lets a user create a team and join it in one batch", async () => {
    const batch = outsider.db.batch();
    // The id is needed before the commit, as the membership's own id contains it; "groups/abc"
    // splits into "groups" and "abc".
    const teamId = batch
      .add(
        "groups",
        team(() => outsider.uid),
      )
      .split("/")[1] as string;
    batch.create(membershipPath(outsider.uid, teamId), {
      userId: outsider.uid,
      groupId: teamId,
      points: 0,
      weeklyPoints: 0,
      createdOn: serverTimestamp(),
    });
    await batch.commit();
    expect(await world.read(`groups/${teamId}`)).toMatchObject({ createdBy: outsider.uid });
    expect(await membershipsOf(outsider.uid)).toEqual([`${outsider.uid}_${teamId}`]);
  });

  it.each<[string, () => WriteData, RegExp]>([
    ["someone else as creator", () => team(() => member.uid), /created by the signed-in user/],
    ["another name", () => team(() => outsider.uid, { name: "Mine" }), /called "New Group"/],
    [
      "a picture from the start",
      () => team(() => outsider.uid, { image: "data:image/png;base64,AAAA" }),
      /may not hold image/,
    ],
    ["a client clock", () => team(() => outsider.uid, { createdOn: 5 }), /server time/],
  ])("refuses a new team with %s", async (_, data, message) => {
    await refused(world, outsider.db.add("groups", data()), message);
  });
});

describe("changing a team", () => {
  it("lets a member rename the team and give it a picture", async () => {
    await member.db.update("groups/g1", { name: "Ink Squad", image: "data:image/png;base64,AAAA" });
    expect(await world.read("groups/g1")).toMatchObject({ name: "Ink Squad" });
  });

  // Three spaces count as blank because the name is trimmed before its length is tested, and
  // MAX_NAME_LENGTH + 1 is the shortest length over the limit.
  it.each<[string, () => Database, WriteData]>([
    ["a stranger renames it", () => outsider.db, { name: "Taken" }],
    ["a member blanks the name", () => member.db, { name: "   " }],
    [
      "a member gives a name over the limit",
      () => member.db,
      { name: "x".repeat(MAX_NAME_LENGTH + 1) },
    ],
    ["a member hands it to someone else", () => member.db, { createdBy: "someone" }],
    ["a member sets a picture that is not a PNG", () => member.db, { image: "javascript:1" }],
  ])("refuses it when %s", async (_, db, fields) => {
    await refused(world, db().update("groups/g1", fields));
    expect((await world.read("groups/g1"))?.name).toBe("Doodlers");
  });
});

describe("joining a team", () => {
  const join = (userId: () => string, more: WriteData = {}): WriteData => ({
    userId: userId(),
    groupId: "g1",
    points: 0,
    weeklyPoints: 0,
    createdOn: serverTimestamp(),
    ...more,
  });
  /** A membership written where the app writes it: at the pair of its user and team. */
  const joinAt = (db: Database, data: WriteData) =>
    db.create(membershipPath(String(data.userId), String(data.groupId)), data);

  it("adds the user's own membership with zero points", async () => {
    await joinAt(
      outsider.db,
      join(() => outsider.uid),
    );
    expect(await membershipsOf(outsider.uid)).toHaveLength(1);
  });

  // The row for someone else aims at g2, because the member's id for g1 is already taken and
  // creating there could fail for that reason instead of the rule's.
  it.each<[string, () => WriteData, RegExp]>([
    ["for someone else", () => join(() => member.uid, { groupId: "g2" }), /only for themself/],
    ["with points", () => join(() => outsider.uid, { points: 500 }), /0 points/],
    ["with weekly points", () => join(() => outsider.uid, { weeklyPoints: 1 }), /0 points/],
    [
      "to a team that does not exist",
      () => join(() => outsider.uid, { groupId: "nope" }),
      /no such team/,
    ],
    [
      "with a prompt already chosen",
      () => join(() => outsider.uid, { todaysPrompt: { date: startOfToday(), prompt: "cat" } }),
      /may not hold/,
    ],
  ])("refuses a membership %s", async (_, data, message) => {
    await refused(world, joinAt(outsider.db, data()), message);
    expect(await membershipsOf(outsider.uid)).toHaveLength(0);
    expect(await membershipsOf(member.uid)).toHaveLength(1);
  });

  // the id is the pair: a user can't take the id another's membership of a team needs
  it.each<[string, () => string, () => WriteData]>([
    ["under a generated id", () => "", () => join(() => outsider.uid)],
    [
      "at the member's id for another team",
      () => membershipPath(member.uid, "g2"),
      () => join(() => outsider.uid, { groupId: "g2" }),
    ],
    [
      "at its own id for another team",
      () => membershipPath(outsider.uid, "g2"),
      () => join(() => outsider.uid),
    ],
    [
      "at its own id with a character more",
      () => `${membershipPath(outsider.uid, "g1")}x`,
      () => join(() => outsider.uid),
    ],
  ])("refuses a membership %s", async (_, path, data) => {
    // The first row names no path and gets a generated id; the others create at the path they
    // give. None of these ids equals the data's userId and groupId joined by _, not even the one
    // with a single character more, since the rule compares the whole id.
    const write = path()
      ? outsider.db.create(path(), data())
      : outsider.db.add("userGroup", data());
    await refused(world, write, /id is its userId and groupId/);
    expect(await membershipsOf(outsider.uid)).toHaveLength(0);
    // Listing the collection also catches a document under an odd id, which membershipsOf would
    // pass over.
    expect(await world.list("userGroup")).toEqual([`${member.uid}_g1`]);
    // the id a squatter aimed at stays free for its user
    await joinAt(
      member.db,
      join(() => member.uid, { groupId: "g2" }),
    );
    expect(await membershipsOf(member.uid)).toHaveLength(2);
  });

  it("refuses a second membership of the same team", async () => {
    // There are two ways to try: under a generated id, which is refused because it is not the
    // pair, and at the pair's own id, where a document already stands.
    await refused(
      world,
      member.db.add(
        "userGroup",
        join(() => member.uid),
      ),
    );
    // Either code will do, since the existing document may be reported as such or the write turned
    // down by the rules.
    await expect(
      joinAt(
        member.db,
        join(() => member.uid),
      ),
    ).rejects.toMatchObject({ code: expect.stringMatching(/already-exists|permission-denied/) });
    expect(await membershipsOf(member.uid)).toHaveLength(1);
  });
});

describe("push tokens", () => {
  it("are written to one's own user document only", async () => {
    await member.db.update(`users/${member.uid}`, { fcmToken: "tok-1" });
    await refused(
      world,
      outsider.db.update(`users/${member.uid}`, { fcmToken: "tok-2" }),
      /only their own/,
    );
    expect((await world.read(`users/${member.uid}`))?.fcmToken).toBe("tok-1");
  });
});

describe("a daily reminder", () => {
  const mine = () => membershipPath(member.uid, "g1");

  it("is set, changed and turned off by the member on their own membership", async () => {
    await member.db.update(mine(), { reminder: { hour: 19, timeZone: "Europe/Berlin" } });
    // Hour 0 is the lowest hour allowed and must be stored as a real value, not taken for a
    // missing one.
    await member.db.update(mine(), { reminder: { hour: 0, timeZone: "America/New_York" } });
    expect((await world.read(mine()))?.reminder).toEqual({ hour: 0, timeZone: "America/New_York" });
    // With the key gone there is no value to check: checkMembership looks at the reminder's form
    // only while the field is present.
    await member.db.update(mine(), { reminder: deleteField() });
    expect((await world.read(mine()))?.reminder).toBeUndefined();
  });

  it.each<[string, WriteData]>([
    ["an hour one past the day", { reminder: { hour: 24, timeZone: "UTC" } }],
    ["an hour before it", { reminder: { hour: -1, timeZone: "UTC" } }],
    ["half an hour", { reminder: { hour: 7.5, timeZone: "UTC" } }],
    ["an unknown zone", { reminder: { hour: 7, timeZone: "Mars/Olympus" } }],
    ["a zone name too long", { reminder: { hour: 7, timeZone: `Europe/${"x".repeat(60)}` } }],
    ["another field in it", { reminder: { hour: 7, timeZone: "UTC", sendTo: "x" } }],
    ["not a map", { reminder: 7 }],
  ])("refuses %s and keeps what was there", async (_name, data) => {
    // A valid reminder is stored first, so the read at the end can tell a refused write from one
    // that replaced or cleared it. The allowed hours are 0 to 23, which puts 24 and -1 just
    // outside on either side.
    await member.db.update(mine(), { reminder: { hour: 9, timeZone: "UTC" } });
    await refused(world, member.db.update(mine(), data), /reminder is a map/);
    expect((await world.read(mine()))?.reminder).toEqual({ hour: 9, timeZone: "UTC" });
  });

  it("is set by nobody else", async () => {
    await refused(
      world,
      outsider.db.update(mine(), { reminder: { hour: 9, timeZone: "UTC" } }),
      /only their own/,
    );
    expect((await world.read(mine()))?.reminder).toBeUndefined();
  });
});

describe("the week's story", () => {
  const story = "groups/g1/weeks/2026-12-14";

  it("is read by the team's members, and by nobody else", async () => {
    await world.seed({ [story]: { podium: [], mostGuessed: null, longestStreak: null } });
    expect((await member.db.getDoc(story)).exists).toBe(true);
    // checkRead takes the team from the path, here g1, and asks for a membership of it.
    await refused(world, outsider.db.getDoc(story), /Only members/);
  });

  it("is written by no phone, not even a member's", async () => {
    // A member may read this path, but checkWrite has no branch for `weeks`, so the write falls
    // through to the default refusal.
    await refused(world, member.db.set(story, { podium: [] }), /cannot be written/);
    // The story seeded by the test above is gone by now, as beforeEach clears the data, so
    // undefined means that nothing was written.
    expect(await world.read(story)).toBeUndefined();
  });
});
