// What the back-end jobs decide, apart from how a store is read and written: the local server
// (server/jobs.ts, server/push.ts, server/prompts/seed.ts) and the hosted cloud functions
// (functions/src/index.ts) both carry out these plans.
import type { DocumentData, Value } from "./database.ts";
import { replayPathOf } from "./paths.ts";
import { Timestamp } from "./Timestamp.ts";

export const DELETION_DELAY_MS = 30 * 24 * 60 * 60 * 1000;
export const FORMER_MEMBER_NAME = "Former member";
export const PROMPT_WORDS_PER_DOCUMENT = 100;

export interface StoredDoc {
  path: string;
  data: DocumentData;
}

/** Monday 00:00 of the week holding `ms`, in the process's time zone (TZ). */
export function startOfWeek(ms: number): number {
  const d = new Date(ms);
  const daysSinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysSinceMonday).getTime();
}

/** The memberships the weekly reset writes: those whose weeklyPoints are not 0 already. */
export function weeklyResetTargets(memberships: readonly StoredDoc[]): string[] {
  return memberships.filter((m) => m.data.weeklyPoints !== 0).map((m) => m.path);
}

/** An uncancelled request, not yet carried out, filed at least 30 days before `nowMs`. */
export function isDeletionDue(request: DocumentData, nowMs: number): boolean {
  const due = Timestamp.fromMillis(nowMs - DELETION_DELAY_MS);
  return (
    request.cancelled === false &&
    request.carriedOutOn === undefined &&
    typeof request.userId === "string" &&
    request.requestedOn instanceof Timestamp &&
    request.requestedOn.compare(due) <= 0
  );
}

export interface Erasure {
  /** The user's own documents, drawings (with their strokes) and memberships. */
  deletes: string[];
  /** Drawings the user guessed: their entry in guessedBy is kept under a neutral name. */
  renames: { path: string; guessedBy: Value[] }[];
}

/** What erasing `uid` does, given their memberships and the drawings of their teams. */
export function erasureOf(
  uid: string,
  memberships: readonly StoredDoc[],
  drawingsOfTheirTeams: readonly StoredDoc[],
): Erasure {
  const deletes = [`users/${uid}`, ...memberships.map((m) => m.path)];
  const renames: Erasure["renames"] = [];
  for (const drawing of drawingsOfTheirTeams) {
    if (drawing.data.userId === uid) {
      deletes.push(drawing.path, replayPathOf(drawing.path));
      continue;
    }
    const guessedBy = drawing.data.guessedBy;
    if (!Array.isArray(guessedBy)) continue;
    const isTheirs = (g: Value) => (g as Record<string, Value> | null)?.id === uid;
    if (!guessedBy.some(isTheirs)) continue;
    renames.push({
      path: drawing.path,
      guessedBy: guessedBy.map((g) =>
        isTheirs(g) ? { ...(g as Record<string, Value>), name: FORMER_MEMBER_NAME } : g,
      ),
    });
  }
  return { deletes, renames };
}

/** The teams a user's memberships name. */
export function teamsOf(memberships: readonly StoredDoc[]): string[] {
  return [...new Set(memberships.map((m) => String(m.data.groupId)))];
}

export interface NewDrawingNotice {
  title: string;
  body: string;
  data: { type: "newDrawing"; groupId: string; drawingId: string };
}

/** The notice of a posted drawing and who gets it: every other member, once. */
export function newDrawingNotice(input: {
  groupId: string;
  drawingId: string;
  artist: string;
  artistName: Value | undefined;
  teamName: Value | undefined;
  memberIds: readonly string[];
}): { notice: NewDrawingNotice; recipients: string[] } {
  const artistName = String(input.artistName ?? "") || "A team-mate";
  const teamName = String(input.teamName ?? "your team");
  return {
    notice: {
      title: "New drawing",
      body: `New drawing from ${artistName} in ${teamName}`,
      data: { type: "newDrawing", groupId: input.groupId, drawingId: input.drawingId },
    },
    recipients: [...new Set(input.memberIds)].filter((uid) => uid !== input.artist),
  };
}

/** The prompt list documents that seed an empty `prompts` collection. */
export function promptListChunks(words: readonly string[]): string[][] {
  const chunks: string[][] = [];
  for (let i = 0; i < words.length; i += PROMPT_WORDS_PER_DOCUMENT) {
    chunks.push(words.slice(i, i + PROMPT_WORDS_PER_DOCUMENT));
  }
  return chunks;
}
