// How many live queries one collection can hold before a commit's delivery slows down: phones
// in this process hold ever more distinct membership queries (one per team) on `userGroup`,
// with the server in another process; at each step a member sets its prompt of the day in one
// of its teams and waits for its own listener. The figure is the largest step whose delivery p50 stays
// within 10 ms.

import { startOfToday } from "../common/days.ts";
import { serverTimestamp } from "../common/fieldValues.ts";
import { PROMPT_WORDS } from "../server/prompts/words.ts";
import { type Phone, RemoteServer } from "./remoteServer.ts";
import { type BenchResult, ms } from "./report.ts";
import { spread } from "./stats.ts";

/**
 * Measures the delay from one member's write to the snapshot that carries it, while more and more
 * listeners stay open. Each step adds watches to those already held, waits for their first
 * snapshots, then runs writes one at a time. The write loop and the listeners meet in the
 * `waiters` map: a round registers its team and prompt, and the listener that sees that prompt
 * hands back the arrival time. Steps must be given in ascending order, because watches are added
 * but not removed and the last step sizes the seeding.
 */
const LIMIT_MS = 10;
const ROUND_TIMEOUT_MS = 20_000;

export async function manyQueries(
  options: { phones?: number; steps?: number[]; writes?: number } = {},
): Promise<BenchResult> {
  const phoneCount = options.phones ?? 100;
  const steps = options.steps ?? [1_000, 5_000, 10_000, 20_000, 40_000];
  const writes = options.writes ?? 40;
  // The last step decides how many memberships are seeded: 40,000 over 100 phones is 400 each. A
  // larger step placed earlier would watch teams that have no document.
  const perPhone = Math.ceil((steps.at(-1) as number) / phoneCount);
  const server = await RemoteServer.start();
  const results: { queries: number; p50: number; p99: number }[] = [];
  try {
    const phones = await server.phones(Array.from({ length: phoneCount }, (_, i) => `q${i}`));
    const memberships = (p: number, k: number) => `userGroup/p${p}-t${k}`;
    for (let p = 0; p < phoneCount; p++) {
      await server.seed(
        Array.from({ length: perPhone }, (_, k) => ({
          kind: "create" as const,
          path: memberships(p, k),
          data: {
            userId: (phones[p] as Phone).uid,
            groupId: `p${p}-t${k}`,
            points: 0,
            weeklyPoints: 0,
            createdOn: serverTimestamp(),
          },
        })),
      );
    }
    const waiters = new Map<string, (at: number) => void>();
    let held = 0;
    let written = 0;
    for (const target of steps) {
      // Rounds up, so a step can hold more queries than asked: 1,050 over 100 phones gives 11
      // each, reported as 1,100.
      const each = Math.ceil(target / phoneCount);
      const first: Promise<void>[] = [];
      // Starting at `held` keeps earlier listeners and adds the difference: going from 1,000 to
      // 5,000 queries adds k = 10 to 49 on each phone.
      for (let k = held; k < each; k++) {
        phones.forEach((phone, p) => {
          const team = `p${p}-t${k}`;
          first.push(
            new Promise<void>((resolve, reject) => {
              phone.db.watchQuery(
                { collection: "userGroup", filters: [{ field: "groupId", op: "==", value: team }] },
                {
                  next: (snap) => {
                    resolve();
                    const chosen = (
                      snap.docs[0]?.data.todaysPrompt as { prompt?: string } | undefined
                    )?.prompt;
                    // Matching on the prompt inside the snapshot keeps a first snapshot, or one
                    // with an older prompt, from ending a round.
                    const w = chosen && waiters.get(`${team}@${chosen}`);
                    if (w) w(performance.now());
                  },
                  error: reject,
                },
              );
            }),
          );
        });
      }
      // Timing starts after the new listeners have had their first snapshot, so their setup does
      // not run into the samples.
      await Promise.all(first);
      held = each;
      const times: number[] = [];
      for (let i = 0; i < writes + 5; i++) {
        // The strides spread the writes over phones and teams: with 100 phones and 10 teams each,
        // i = 3 writes p21-t9. Taking k modulo `each` keeps to teams already watched.
        const p = (i * 7) % phoneCount;
        const k = (i * 13) % each;
        const team = `p${p}-t${k}`;
        written += 1;
        const prompt = PROMPT_WORDS[written % PROMPT_WORDS.length] as string;
        // Registered before the update is sent, so the delivery cannot arrive unnoticed.
        const seen = new Promise<number>((resolve) => waiters.set(`${team}@${prompt}`, resolve));
        const t0 = performance.now();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("a delivery did not come")), ROUND_TIMEOUT_MS);
        });
        // The round ends when both the commit and the delivery are in, but the sample uses the
        // delivery's time alone.
        const [, at] = await Promise.race([
          Promise.all([
            (phones[p] as Phone).db.update(memberships(p, k), {
              todaysPrompt: { date: startOfToday(), prompt },
            }),
            seen,
          ]),
          timeout,
        ]).finally(() => clearTimeout(timer));
        waiters.delete(`${team}@${prompt}`);
        // The first five rounds are warm-up: 40 writes means 45 rounds and 40 samples.
        if (i >= 5) times.push(at - t0);
      }
      const s = spread(times);
      results.push({ queries: each * phoneCount, p50: s.p50, p99: s.p99 });
    }
  } finally {
    await server.stop();
  }
  const within = results.filter((r) => r.p50 <= LIMIT_MS);
  // The last passing step is the largest, given ascending steps. With none, the figure becomes 0
  // and misses its goal.
  const best = within.at(-1);
  return {
    title: "live queries on one collection",
    setup:
      `${phoneCount} phones in this process, the server in another; each holds distinct membership ` +
      `queries on userGroup (one per team). Delivery of one prompt choice, p50/p99 by live queries: ` +
      results.map((r) => `${r.queries.toLocaleString("en")}: ${ms(r.p50)}/${ms(r.p99)}`).join(", "),
    figures: [
      {
        label: `live queries before delivery p50 passes ${LIMIT_MS} ms`,
        ratio: best?.queries ?? 0,
        count: true,
        measured: best ? `${best.queries.toLocaleString("en")} (${ms(best.p50)})` : "none",
        baseline: `${LIMIT_MS} ms`,
        goal: { atLeast: 20_000 },
      },
    ],
  };
}
