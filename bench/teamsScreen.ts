// The teams screen of a member of 10 teams, from a production build in headless Chromium with
// the CPU 4x slower and a 4G link, in two worlds loaded in turn: one where the member has posted
// every day for a year in each team (a year-long streak on every card, a year of drawings
// behind it) and one where the teams have only today's drawings and no streaks. Both screens
// should cost the same: a streak is read from the membership, never from drawings. The bytes
// the screen receives are also set against the documents it shows.
//
// What a card needs, and so all it reads: the team (name, picture), the team's memberships (the
// member's streak; who is in it), the members' first names, and of today's drawings only who
// drew each and who guessed it how often (for the "new" marker) - no drawing's picture.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { encodeValue } from "../common/codec.ts";
import type { Value } from "../common/database.ts";
import { Timestamp } from "../common/Timestamp.ts";
import { launchBrowser, repoRoot } from "../e2e/harness.ts";
import { LocalBackend } from "../server/backend.ts";
import { attachSockets } from "../server/sockets.ts";
import { staticFiles } from "../server/staticFiles.ts";
import type { Fields } from "../server/store.ts";
import { fakePngDataUrl } from "./fakePicture.ts";
import { type BenchResult, bytes, ms } from "./report.ts";
import { mean } from "./stats.ts";

const TEAMS = 10;
const MATES = 3;
const DAYS = 365;
const DRAWING_CHARS = 50_000;
const PICTURE_CHARS = 20_000;
const LOADS = 4;
const CPU_SLOWDOWN = 4;
// 4G as page-speed tools define it: 40 ms round trip (a little more here), 9 Mbit/s down
const FAST_4G = {
  offline: false,
  latency: 60,
  downloadThroughput: 1_125_000,
  uploadThroughput: 1_125_000,
};
const LOAD_TIMEOUT_MS = 120_000;

type World = "year" | "today";

interface Viewer {
  uid: string;
  token: string;
  /** The JSON of what the screen shows: teams, memberships, names, today's guessing state. */
  shownBytes: number;
}

const midnightDaysAgo = (n: number) => {
  const d = new Date();
  return Timestamp.fromDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

const jsonBytes = (v: Record<string, Value>) => Buffer.byteLength(JSON.stringify(encodeValue(v)));

/** A viewer with 10 teams of team-mates, in `world`; written straight to the store. */
async function seedViewer(backend: LocalBackend, world: World): Promise<Viewer> {
  const email = `${world}@bench.test`;
  const idToken = await backend.auth.signInWithPassword("google", email, "pw-bench-teams");
  const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
  const store = backend.store;
  const put = (path: string, data: Fields) => {
    const parts = path.split("/");
    store.put(path, parts.slice(0, -1).join("/"), parts.at(-1) as string, data);
  };
  let shownBytes = 0;
  const profile = (id: string, firstName: string): Fields => ({
    id,
    firstName,
    colour: "#e92c9d",
    hasCompletedOnboarding: true,
    profilePicture: fakePngDataUrl(PICTURE_CHARS),
    createdOn: midnightDaysAgo(DAYS + 1),
  });
  store.transaction(() => {
    put(`users/${user.uid}`, profile(user.uid, "Viewer"));
    for (let t = 0; t < TEAMS; t++) {
      const team = `${world}-team${t}`;
      const mates = Array.from({ length: MATES }, (_, m) => `${team}-mate${m}`);
      const members = [user.uid, ...mates];
      const teamDoc = {
        name: `Team ${t}`,
        createdBy: user.uid,
        createdOn: midnightDaysAgo(DAYS + 1),
        image: fakePngDataUrl(PICTURE_CHARS),
        usedPrompts: [],
      };
      put(`groups/${team}`, teamDoc);
      shownBytes += jsonBytes(teamDoc);
      for (const [i, uid] of members.entries()) {
        if (i > 0) put(`users/${uid}`, profile(uid, `Mate${i}`));
        shownBytes += jsonBytes({ id: uid, firstName: i > 0 ? `Mate${i}` : "Viewer" });
        const membership: Fields = {
          userId: uid,
          groupId: team,
          points: 100,
          weeklyPoints: 10,
          createdOn: midnightDaysAgo(DAYS + 1),
          ...(world === "year"
            ? { streak: { days: DAYS, lastDay: midnightDaysAgo(0), drawingId: `${uid}-d0` } }
            : {}),
        };
        put(`userGroup/${uid}_${team}`, membership);
        shownBytes += jsonBytes(membership);
      }
      // a year of daily drawings by everyone, or only today's by the team-mates
      const days = world === "year" ? DAYS : 1;
      for (const [i, uid] of members.entries()) {
        if (world === "today" && i === 0) continue;
        for (let d = 0; d < days; d++) {
          const today = d === 0;
          const createdOn = Timestamp.fromMillis(midnightDaysAgo(d).toMillis() + 3_600_000 * 9);
          const drawing = {
            userId: uid,
            svg: fakePngDataUrl(DRAWING_CHARS),
            createdOn,
            prompt: "kite",
            guessedBy: [],
            guesses: today ? [] : mates.slice(0, 2),
            hints: [],
            indexesToReveal: [0],
          };
          put(`groups/${team}/drawings/${uid}-d${d}`, drawing);
          if (today) shownBytes += jsonBytes({ userId: uid, guesses: [], guessedBy: [] });
        }
      }
    }
  });
  return { uid: user.uid, token: sessionToken, shownBytes };
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    ),
  );
}

/** One cold load of the teams screen: ms until every card is complete, and socket bytes. */
async function load(browser: Browser, url: string, viewer: Viewer, world: World) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    await context.addInitScript(
      ([uid, token]) => {
        localStorage.setItem("pictavo.auth.session", JSON.stringify({ token, user: { uid } }));
        localStorage.setItem("pictavo.signedInUser", JSON.stringify({ uid }));
      },
      [viewer.uid, viewer.token] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FAST_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let socketBytes = 0;
    let sockets = 0;
    cdp.on("Network.webSocketCreated", () => {
      sockets += 1;
    });
    cdp.on("Network.webSocketFrameReceived", ({ response }) => {
      socketBytes += Buffer.byteLength(response.payloadData);
    });
    const t0 = performance.now();
    await page.goto(new URL("teams", url).href, { waitUntil: "commit" });
    // every card past its placeholder: its marker is drawn, and in the year world its streak
    await page.waitForFunction(
      ([teams, streaks]) =>
        document.querySelectorAll('[data-testid="group-card"] [data-marker]').length === teams &&
        document.querySelectorAll('[data-testid="group-card"] [data-testid="streak"]').length ===
          streaks,
      [TEAMS, world === "year" ? TEAMS : 0] as const,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const took = performance.now() - t0;
    // what else arrives for the screen once it is complete
    await page.waitForTimeout(500);
    return { took, socketBytes, sockets };
  } finally {
    await context.close();
  }
}

export async function teamsScreen(): Promise<BenchResult> {
  const out = mkdtempSync(join(tmpdir(), "bench-teams-dist-"));
  const dataDir = mkdtempSync(join(tmpdir(), "bench-teams-data-"));
  await build({ root: repoRoot, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  const backend = new LocalBackend({ dataDir });
  const server = createServer(staticFiles(out));
  attachSockets(server, backend);
  let browser: Browser | undefined;
  try {
    const viewers = {
      year: await seedViewer(backend, "year"),
      today: await seedViewer(backend, "today"),
    };
    const url = await listen(server);
    browser = await launchBrowser();
    const runs: Record<World, { took: number[]; bytes: number[]; reconnects: number }> = {
      year: { took: [], bytes: [], reconnects: 0 },
      today: { took: [], bytes: [], reconnects: 0 },
    };
    for (let i = 0; i < LOADS + 1; i++) {
      const order: World[] = i % 2 === 0 ? ["year", "today"] : ["today", "year"];
      for (const world of order) {
        const r = await load(browser, url, viewers[world], world);
        if (i === 0) continue; // warms the browser and the server
        runs[world].took.push(r.took);
        runs[world].bytes.push(r.socketBytes);
        runs[world].reconnects += r.sockets - 1;
      }
    }
    const year = { took: mean(runs.year.took), bytes: mean(runs.year.bytes) };
    const today = { took: mean(runs.today.took), bytes: mean(runs.today.bytes) };
    const shown = viewers.year.shownBytes;
    return {
      title: "teams screen of a member of 10 teams (headless Chromium, CPU 4x slower, 4G)",
      setup:
        `${TEAMS} teams of ${MATES + 1} members, team and profile pictures of ${bytes(PICTURE_CHARS)}; ` +
        `"a year": everyone posted daily for ${DAYS} days (drawings of ${bytes(DRAWING_CHARS)}) and the member ` +
        `has a ${DAYS}-day streak in every team; "today": only the team-mates' drawings of today, no ` +
        `streaks. ${LOADS} cold loads of each in turn (means), until every card shows its marker (and ` +
        `streak). A card reads its team, the team's memberships, the members' first names and only ` +
        `who drew and who guessed today's drawings. Reconnects during the loads: ${runs.year.reconnects + runs.today.reconnects}.`,
      figures: [
        {
          label: "teams screen bytes, a year of streaks / none",
          ratio: year.bytes / today.bytes,
          measured: bytes(year.bytes),
          baseline: bytes(today.bytes),
          goal: { atMost: 1.1 },
        },
        {
          label: "teams screen time, a year of streaks / none",
          ratio: year.took / today.took,
          measured: ms(year.took),
          baseline: ms(today.took),
          goal: { atMost: 1.1 },
        },
        {
          label: "teams screen bytes / the documents it shows",
          ratio: year.bytes / shown,
          measured: bytes(year.bytes),
          baseline: bytes(shown),
          goal: { atMost: 1.5 },
        },
      ],
    };
  } finally {
    await browser?.close();
    server.closeAllConnections();
    server.close();
    backend.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
