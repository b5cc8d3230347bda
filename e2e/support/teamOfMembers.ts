// The usual start of a browser test file: a fresh server and Chromium, phones of onboarded
// members, and for most files a named team they have all joined with a drawing posted in it.
// These register the file's own beforeAll and afterAll, so that whatever a failed set-up had
// opened is closed as well; call them at the top of the file, before its other hooks.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  launchBrowser,
  namedPhone,
  type Phone,
  type RunningServer,
  type StartServerOptions,
  startServer,
} from "../harness.ts";
import { createNamedTeam, type Doodle, joinByLink, openFeed, postDrawing } from "./feedFlows.ts";
import { onboardedMember } from "./onboardingFlows.ts";
import { readyMember } from "./readyMember.ts";

const TEAM_SETUP_TIMEOUT_MS = 240_000;

/** A server and a browser for one test file, and the phones it opens on them. */
export interface BrowserRun {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Every phone of the file; each is closed after the file's tests. */
  readonly phones: Phone[];
  /** Uncaught errors of the members' pages, as `Name: message`. */
  readonly errors: string[];
  /** A new phone whose page errors are noted under `name`. */
  phone(name: string): Promise<Page>;
  /**
   * A new phone with a freshly signed-up, onboarded member, email `name@domain`, made the quick
   * way (`readyMember`).
   */
  member(name: string): Promise<Page>;
  /** The same member made through the sign-in sheet and the first-run carousel. */
  newcomer(name: string): Promise<Page>;
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not there before the set-up hooks have run`);
  return value;
}

/**
 * Starts the server (with `options`) and the browser before the file's tests, and closes the
 * phones, the browser and the server after them. Member emails are at `domain`.
 */
export function browserRun(domain: string, options: StartServerOptions = {}): BrowserRun {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const { context } of phones) await context.close();
    await browser?.close();
    await server?.stop();
  });

  const run: BrowserRun = {
    get server() {
      return ready(server, "the server");
    },
    get browser() {
      return ready(browser, "the browser");
    },
    phones,
    errors,
    phone: async (name) => (await namedPhone(run.browser, run.server.url, name, run)).page,
    member: (name) => readyMember(run.browser, run.server.url, name, domain, run),
    newcomer: (name) => onboardedMember(run.browser, run.server.url, name, domain, run),
  };
  return run;
}

export interface TeamOfMembersOptions<Names extends readonly string[]> {
  /** Where the members' emails are, e.g. "replay.test". */
  domain: string;
  /** The team's name. */
  team: string;
  /** The first one makes the team; the others join it by its link, in this order. */
  members: Names;
  /** Onboards the members one after another, where several first runs at once are too many. */
  oneByOne?: boolean;
  /** The first member then posts this doodle from the team's feed. */
  drawing?: Doodle;
}

export interface TeamOfMembers<Names extends readonly string[]> extends BrowserRun {
  /** The members' pages, in the order of their names. */
  readonly pages: { readonly [K in keyof Names]: Page };
  readonly groupId: string;
  /** Today's prompt of the first member's drawing; "" when none was posted. */
  readonly prompt: string;
}

/**
 * A `browserRun` whose members, before the file's tests, make and join one named team; with
 * `drawing`, the first one has posted it there and is left on the team's feed.
 */
export function teamOfMembers<const Names extends readonly [string, ...string[]]>(
  options: TeamOfMembersOptions<Names>,
): TeamOfMembers<Names> {
  const run = browserRun(options.domain);
  let pages: Page[] | undefined;
  let groupId: string | undefined;
  let prompt = "";

  beforeAll(async () => {
    const [maker, ...joiners] = await onboard(run, options.members, options.oneByOne ?? false);
    if (!maker) throw new Error("a team needs a member to make it");
    const id = await createNamedTeam(maker, options.team);
    for (const page of joiners) await joinByLink(page, id, options.team);
    if (options.drawing) {
      await openFeed(maker, options.team);
      prompt = await postDrawing(maker, options.drawing);
    }
    pages = [maker, ...joiners];
    groupId = id;
  }, TEAM_SETUP_TIMEOUT_MS);

  return {
    get server() {
      return run.server;
    },
    get browser() {
      return run.browser;
    },
    phones: run.phones,
    errors: run.errors,
    phone: run.phone,
    member: run.member,
    newcomer: run.newcomer,
    get pages() {
      return ready(pages, "the team's pages") as unknown as TeamOfMembers<Names>["pages"];
    },
    get groupId() {
      return ready(groupId, "the team");
    },
    get prompt() {
      ready(pages, "the team's drawing");
      return prompt;
    },
  };
}

async function onboard(run: BrowserRun, names: readonly string[], oneByOne: boolean) {
  if (!oneByOne) return Promise.all(names.map((name) => run.member(name)));
  const pages: Page[] = [];
  for (const name of names) pages.push(await run.member(name));
  return pages;
}
