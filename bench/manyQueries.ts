// How many live queries one collection can hold before a commit's delivery slows down: phones
// in this process hold ever more distinct membership queries (one per team) on `userGroup`,
// with the server in another process; at each step a member counts a hint in one of its teams
// and waits for its own listener. The figure is the largest step whose delivery p50 stays
// within 10 ms.
import { serverTimestamp } from "../src/platform/database/fieldValues.ts";
import { Timestamp } from "../src/platform/database/Timestamp.ts";
import { type Phone, RemoteServer } from "./remoteServer.ts";
import { type BenchResult, ms } from "./report.ts";
import { spread } from "./stats.ts";

const LIMIT_MS = 10;
const ROUND_TIMEOUT_MS = 20_000;

export async function manyQueries(
  options: { phones?: number; steps?: number[]; writes?: number } = {},
): Promise<BenchResult> {
  const phoneCount = options.phones ?? 100;
  const steps = options.steps ?? [1_000, 5_000, 10_000, 20_000, 40_000];
  const writes = options.writes ?? 40;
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
    let day = 0;
    for (const target of steps) {
      const each = Math.ceil(target / phoneCount);
      const first: Promise<void>[] = [];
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
                    const date = (
                      snap.docs[0]?.data.hintsUsedToday as { date?: Timestamp } | undefined
                    )?.date;
                    const w = date && waiters.get(`${team}@${date.seconds}`);
                    if (w) w(performance.now());
                  },
                  error: reject,
                },
              );
            }),
          );
        });
      }
      await Promise.all(first);
      held = each;
      const times: number[] = [];
      for (let i = 0; i < writes + 5; i++) {
        const p = (i * 7) % phoneCount;
        const k = (i * 13) % each;
        const team = `p${p}-t${k}`;
        day += 1;
        const date = new Timestamp(1_700_000_000 + day * 86_400, 0);
        const seen = new Promise<number>((resolve) =>
          waiters.set(`${team}@${date.seconds}`, resolve),
        );
        const t0 = performance.now();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("a delivery did not come")), ROUND_TIMEOUT_MS);
        });
        const [, at] = await Promise.race([
          Promise.all([
            (phones[p] as Phone).db.update(memberships(p, k), {
              hintsUsedToday: { date, numberOfHints: 1 },
            }),
            seen,
          ]),
          timeout,
        ]).finally(() => clearTimeout(timer));
        waiters.delete(`${team}@${date.seconds}`);
        if (i >= 5) times.push(at - t0);
      }
      const s = spread(times);
      results.push({ queries: each * phoneCount, p50: s.p50, p99: s.p99 });
    }
  } finally {
    await server.stop();
  }
  const within = results.filter((r) => r.p50 <= LIMIT_MS);
  const best = within.at(-1);
  return {
    title: "live queries on one collection",
    setup:
      `${phoneCount} phones in this process, the server in another; each holds distinct membership ` +
      `queries on userGroup (one per team). Delivery of one hint, p50/p99 by live queries: ` +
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
