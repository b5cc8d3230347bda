// One write in a team, and what else on the server makes it slower. Two server processes with
// the same team run side by side, their writes interleaved round by round: one has only that
// team online, the other also 99 more teams (or one phone showing a member's whole profile
// grid). Every phone holds the app's live queries. Figures: delivery p50 to a team-mate,
// busy server against quiet one.

import type { DocumentData, Query, WriteData } from "../common/database.ts";
import { startOfToday } from "../common/days.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { todaysDrawingsQuery, userDrawingsQuery } from "../src/model/drawings.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type Phone, RemoteServer } from "./remoteServer.ts";
import { type BenchResult, type Figure, ms } from "./report.ts";
import { spread } from "./stats.ts";

// three hints a day per member: enough members for every hint round of a run
const TEAM_SIZE = 8;
const DAY_MS = 86_400_000;
const ROUND_TIMEOUT_MS = 10_000;
const WARMUP_ROUNDS = 6;
const GUESSES_PER_DRAWING = 16;

/**
 * `phones[i]` and `memberships[i]` belong to the same member. `TeamServer.start` builds both in
 * one order, and the writes rely on the shared index.
 */
interface Team {
  id: string;
  phones: Phone[];
  memberships: string[];
}

type Seen = (docs: readonly { path: string; data: DocumentData }[]) => void;

/** The app's live queries of one phone in its team; every snapshot goes to `seen`. */
function watchLikeTheApp(phone: Phone, team: Team, seen: Seen): Promise<void>[] {
  // The range runs from twelve hours before now to twelve hours after, so drawings stamped during
  // the run fall inside it, even past midnight.
  const start = Date.now() - DAY_MS / 2;
  const queries: Query[] = [
    { collection: "userGroup", filters: [{ field: "userId", op: "==", value: phone.uid }] },
    { collection: "groups", filters: [{ documentId: true, op: "in", value: [team.id] }] },
    { collection: "userGroup", filters: [{ field: "groupId", op: "==", value: team.id }] },
    {
      collection: "userGroup",
      filters: [{ field: "groupId", op: "==", value: team.id }],
      orderBy: { field: "points", direction: "desc" },
    },
    {
      collection: "users",
      filters: [{ documentId: true, op: "in", value: team.phones.map((p) => p.uid) }],
    },
    todaysDrawingsQuery(
      team.id,
      { start: Timestamp.fromMillis(start), end: Timestamp.fromMillis(start + DAY_MS) },
      true,
    ),
  ];
  // One promise per query, settled by its first snapshot. Later snapshots call `resolve` again
  // without effect and still go to `seen`.
  const first = queries.map(
    (q) =>
      new Promise<void>((resolve, reject) => {
        phone.db.watchQuery(q, {
          next: (snap) => {
            resolve();
            seen(snap.docs);
          },
          error: reject,
        });
      }),
  );
  first.push(
    new Promise<void>((resolve, reject) => {
      phone.db.watchDoc(`groups/${team.id}`, {
        next: (snap) => {
          resolve();
          seen(snap.exists ? [{ path: snap.path, data: snap.data ?? {} }] : []);
        },
        error: reject,
      });
    }),
  );
  return first;
}

/**
 * A server process together with the phones of its teams, all of them watching once `start`
 * returns. One phone of the first team does the listening: its snapshots reach `heard`, which
 * hands them to the test that `timed` has put in `waiter`.
 */
class TeamServer {
  teams: Team[] = [];
  /**
   * There is one slot, so calls of `timed` on the same server must not overlap; a second would
   * replace the first one's test.
   */
  private waiter: { test: Seen; done(): void } | undefined;
  constructor(readonly server: RemoteServer) {}

  static async start(teams: number, label: string): Promise<TeamServer> {
    const s = new TeamServer(await RemoteServer.start());
    for (let t = 0; t < teams; t++) {
      const phones = await s.server.phones(
        Array.from({ length: TEAM_SIZE }, (_, i) => `${label}-t${t}-m${i}`),
      );
      // The ids leave out `label`, so `team0-m3` names the same place in the team on both servers,
      // and `teamWrite` can build that path itself.
      const id = `team${t}`;
      const memberships = phones.map((_, i) => `${id}-m${i}`);
      await s.server.seed([
        ...phones.map((p) => ({
          kind: "create" as const,
          path: `users/${p.uid}`,
          data: {
            id: p.uid,
            hasCompletedOnboarding: true,
            colour: "#e92c9d",
            firstName: "Sam",
            createdOn: serverTimestamp(),
          },
        })),
        {
          kind: "create",
          path: `groups/${id}`,
          data: { name: "Team", createdBy: phones[0]?.uid ?? "", createdOn: serverTimestamp() },
        },
        ...phones.map((p, i) => ({
          kind: "create" as const,
          path: `userGroup/${memberships[i]}`,
          data: {
            userId: p.uid,
            groupId: id,
            points: 0,
            weeklyPoints: 0,
            createdOn: serverTimestamp(),
          },
        })),
      ]);
      s.teams.push({ id, phones, memberships });
    }
    const first: Promise<void>[] = [];
    for (const team of s.teams) {
      team.phones.forEach((phone, i) => {
        // Just the second phone of the first team reports. The other callbacks drop their
        // snapshots, but their queries still load the server.
        const seen: Seen = i === 1 && team === s.teams[0] ? (docs) => s.heard(docs) : () => {};
        first.push(...watchLikeTheApp(phone, team, seen));
      });
    }
    // Nothing is timed until these first snapshots are in, or the initial loads would count into
    // the figures. 100 teams of 8 phones with 7 live queries make 5,600 of them.
    await Promise.all(first);
    return s;
  }

  private heard(docs: readonly { path: string; data: DocumentData }[]): void {
    const w = this.waiter;
    if (w) w.test(docs);
  }

  /** ms from the write's start until the second member of the first team sees `arrived`. */
  async timed(
    write: (team: Team) => Promise<unknown>,
    arrived: (docs: readonly { path: string; data: DocumentData }[]) => boolean,
  ): Promise<number> {
    const team = this.teams[0] as Team;
    // The test is in place before the write starts, since the snapshot can arrive before the
    // write's own promise settles.
    const seen = new Promise<number>((resolve) => {
      this.waiter = {
        test: (docs) => {
          if (arrived(docs)) {
            // One write can show up in several of the phone's queries. The first match takes the
            // time, and later snapshots find no test.
            this.waiter = undefined;
            resolve(performance.now());
          }
        },
        done: () => {},
      };
    });
    const t0 = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error("a team write was not delivered")),
        ROUND_TIMEOUT_MS,
      );
    });
    // Waits for the write's answer as well as the sighting, so no write is still open when the
    // next round starts. The result uses the sighting's own time, so a late answer adds nothing.
    // Clearing the timer keeps it from holding the process for the rest of its ten seconds.
    const [, at] = await Promise.race([Promise.all([write(team), seen]), timeout]).finally(() =>
      clearTimeout(timer),
    );
    return at - t0;
  }
}

/** The three writes of a team's day: a hint counted, a rename, a sign-in's token. */
function teamWrite(round: number) {
  const kind = round % 3;
  // Differs from round to round, so a snapshot that still shows an older name or token cannot
  // match.
  const value = `v${round}-${Date.now()}`;
  if (kind === 0) {
    // the next member in turn counts one more hint today (each server sees every sixth round)
    const hint = Math.floor(round / 6);
    const member = hint % TEAM_SIZE;
    const numberOfHints = Math.floor(hint / TEAM_SIZE) + 1;
    const date = startOfToday();
    return {
      write: (team: Team) =>
        (team.phones[member] as Phone).db.update(`userGroup/${team.memberships[member]}`, {
          hintsUsedToday: { date, numberOfHints },
        }),
      // Path and number are both compared, since other members reach the same number. `team0` is
      // fixed because `timed` writes to the first team.
      arrived: (docs: readonly { path: string; data: DocumentData }[]) =>
        docs.some(
          (d) =>
            d.path === `userGroup/team0-m${member}` &&
            (d.data.hintsUsedToday as { numberOfHints?: number } | undefined)?.numberOfHints ===
              numberOfHints,
        ),
    };
  }
  if (kind === 1) {
    return {
      write: (team: Team) =>
        (team.phones[0] as Phone).db.update(`groups/${team.id}`, { name: value.slice(0, 20) }),
      arrived: (docs: readonly { path: string; data: DocumentData }[]) =>
        docs.some((d) => d.data.name === value.slice(0, 20)),
    };
  }
  return {
    write: (team: Team) => {
      const phone = team.phones[0] as Phone;
      return phone.db.update(`users/${phone.uid}`, { fcmToken: value });
    },
    arrived: (docs: readonly { path: string; data: DocumentData }[]) =>
      docs.some((d) => d.data.fcmToken === value),
  };
}

/**
 * Sends the writes one at a time, switching between the servers, so a slow spell of the machine
 * tends to fall on both. Returns the spread of each server's times.
 */
async function sideBySide(
  quiet: TeamServer,
  busy: TeamServer,
  rounds: number,
  make: (round: number) => {
    write: (team: Team) => Promise<unknown>;
    arrived: (docs: readonly { path: string; data: DocumentData }[]) => boolean;
  },
) {
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < WARMUP_ROUNDS + rounds; r++) {
    // alternate which goes first, so neither always follows the other
    const order = r % 2 === 0 ? [quiet, busy] : [busy, quiet];
    for (const s of order) {
      // The quiet server gets the even numbers and the busy one the odd: `r` 5 gives 10 and 11.
      // For `teamWrite` that is a rename on one and a token on the other, yet over three values of
      // `r` each server gets all three kinds.
      const { write, arrived } = make(r * 2 + (s === quiet ? 0 : 1));
      const t = await s.timed(write, arrived);
      // Warm-up rounds do the full write and are just not recorded, so `make` sees numbers that
      // run on without a gap.
      if (r >= WARMUP_ROUNDS) (s === quiet ? a : b).push(t);
    }
  }
  return { quiet: spread(a), busy: spread(b) };
}

function figure(label: string, quiet: number, busy: number, goal?: number): Figure {
  return {
    label,
    ratio: busy / quiet,
    measured: ms(busy),
    baseline: ms(quiet),
    ...(goal ? { goal: { atMost: goal } } : {}),
  };
}

/**
 * Measures two pairs of servers one after the other. The first pair is stopped before the second
 * starts, so its phones and processes take no time from the grid rounds.
 */
export async function teamWrites(
  options: { teams?: number; rounds?: number; profileDrawings?: number } = {},
): Promise<BenchResult> {
  const teams = options.teams ?? 100;
  const rounds = options.rounds ?? 60;
  const profileDrawings = options.profileDrawings ?? 100;
  const one = await TeamServer.start(1, "one");
  const many = await TeamServer.start(teams, "many");
  let crowd: Awaited<ReturnType<typeof sideBySide>>;
  try {
    crowd = await sideBySide(one, many, rounds, teamWrite);
  } finally {
    await one.server.stop();
    await many.server.stop();
  }

  // a member with a long history; one phone of the busy server shows all of it
  const plain = await TeamServer.start(1, "plain");
  const viewed = await TeamServer.start(1, "viewed");
  let grid: Awaited<ReturnType<typeof sideBySide>>;
  try {
    // Both servers get the same set of drawings, which leaves the open grid as the difference to
    // measure.
    for (const s of [plain, viewed]) {
      const team = s.teams[0] as Team;
      const artist = team.phones[2] as Phone;
      const history: { kind: "create"; path: string; data: WriteData }[] = [];
      for (let i = 0; i < profileDrawings; i++) {
        history.push({
          kind: "create",
          path: `groups/${team.id}/drawings/old${i}`,
          data: {
            userId: artist.uid,
            svg: fakePngDataUrl(50_000),
            createdOn: new Timestamp(1_600_000_000 + i * 86_400, 0),
            prompt: "kite",
            guessedBy: [],
            guesses: [],
            hints: [],
            indexesToReveal: [],
          },
        });
      }
      // 66 rounds at 16 guesses a drawing come to 4.125 drawings, so five are made. Rounding down
      // would leave the last guesses without a document.
      for (let i = 0; i < Math.ceil((WARMUP_ROUNDS + rounds) / GUESSES_PER_DRAWING); i++) {
        history.push({
          kind: "create",
          path: `groups/${team.id}/drawings/today${i}`,
          data: {
            userId: artist.uid,
            svg: fakePngDataUrl(50_000),
            createdOn: serverTimestamp(),
            prompt: "kite",
            guessedBy: [],
            guesses: [],
            hints: [],
            indexesToReveal: [],
          },
        });
      }
      await s.server.seed(history);
    }
    const viewedTeam = viewed.teams[0] as Team;
    // Waits for the grid's first snapshot, so that sending the whole history is over before the
    // first write is timed.
    await new Promise<void>((resolve, reject) => {
      (viewedTeam.phones[3] as Phone).db.watchQuery(
        userDrawingsQuery(viewedTeam.id, (viewedTeam.phones[2] as Phone).uid),
        { next: () => resolve(), error: reject },
      );
    });
    // guesses and hints on today's drawing, by the members in turn (up to four attempts each)
    grid = await sideBySide(plain, viewed, rounds, (round) => {
      // each server's own count of guesses; four members of four attempts each per drawing
      const g = Math.floor(round / 2);
      // Guess 37 goes to `today2` as its sixth, so `count` is 6, and member 1 writes it.
      const drawing = `today${Math.floor(g / GUESSES_PER_DRAWING)}`;
      const count = (g % GUESSES_PER_DRAWING) + 1;
      return {
        write: (team: Team) => {
          const guesser = team.phones[[0, 1, 3, 4][g % 4] as number] as Phone;
          const path = `groups/${team.id}/drawings/${drawing}`;
          return guesser.db.runTransaction(async (tx) => {
            // The update writes the whole list back, so the list is read in the same transaction;
            // a guess stored between a separate read and the update would be overwritten.
            const current = (await tx.get<{ guesses?: string[] }>(path)).data;
            tx.update(path, { guesses: [...(current?.guesses ?? []), guesser.uid] });
          });
        },
        // These rounds only add guesses, so a length of at least `count` shows that this one is
        // in.
        arrived: (docs) =>
          docs.some(
            (d) =>
              d.path.endsWith(`/${drawing}`) &&
              ((d.data.guesses as string[] | undefined)?.length ?? 0) >= count,
          ),
      };
    });
  } finally {
    await plain.server.stop();
    await viewed.server.stop();
  }
  return {
    title: "writes in a team",
    setup:
      `Teams of ${TEAM_SIZE} phones in this process, each phone with the app's 7 live queries; servers ` +
      `in other processes, their writes interleaved. ${rounds} rounds each: a hint, a rename and a ` +
      `sign-in's token in turn; then guesses on today's drawing with one phone showing a member's ` +
      `${profileDrawings} drawings of 50,000 B (the whole grid, no limit).`,
    figures: [
      figure(`${teams} teams online vs 1, p50`, crowd.quiet.p50, crowd.busy.p50, 1.5),
      figure(`${teams} teams online vs 1, p99`, crowd.quiet.p99, crowd.busy.p99),
      figure("with a profile grid open vs none, p50", grid.quiet.p50, grid.busy.p50, 1.5),
      figure("with a profile grid open vs none, p99", grid.quiet.p99, grid.busy.p99),
    ],
  };
}
