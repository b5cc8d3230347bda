// How a listener's changes travel: a "snap" message per delivery. Every client understands
// whole documents; one that asked for patches gets a changed document as its changed fields
// with the version they apply to ("base"), and no empty lists.
import type { DocChange } from "./liveQueries.ts";

function whole(c: DocChange): string {
  return `{"path":${JSON.stringify(c.path)},"v":${c.version},"data":${c.json}}`;
}

/**
 * Items joined by commas without copying them: the text is copied once, when it is sent.
 * A feed's first result is megabytes of pictures, and each copy of it costs as much as the
 * rest of the work.
 */
function list(items: readonly string[]): string {
  let text = "";
  for (let i = 0; i < items.length; i++)
    text = i === 0 ? (items[i] as string) : `${text},${items[i]}`;
  return text;
}

/** Two JSON objects as one (both written by us: no key is in both). */
function joined(a: string, b: string): string {
  if (a === "{}") return b;
  if (b === "{}") return a;
  return `${a.slice(0, -1)},${b.slice(1)}`;
}

function patch(c: DocChange, appends: boolean): string {
  const p = c.patch as NonNullable<DocChange["patch"]>;
  const unset = p.unset.length > 0 ? `,"unset":${JSON.stringify(p.unset)}` : "";
  let set = p.set;
  let append = "";
  if (p.append !== undefined) {
    if (appends) append = `,"append":${p.append}`;
    else set = joined(set, p.appendWhole as string);
  }
  return `{"path":${JSON.stringify(c.path)},"v":${c.version},"base":${p.base},"set":${set}${unset}${append}}`;
}

function removedPaths(changes: readonly DocChange[]): string[] {
  return changes.filter((c) => c.json === undefined).map((c) => c.path);
}

/**
 * What follows the listener's id, once per change set and form: every listener of one result
 * gets the same change set, so the encoding is shared by all of them.
 */
const bodies = new WeakMap<readonly DocChange[], Map<string, string>>();

export type SnapshotForm = "whole" | "patched" | "appending";

function sharedBody(
  form: SnapshotForm,
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more: boolean,
): string {
  const key = `${form}${initial ? "i" : ""}${resumed ? "r" : ""}${more ? "m" : ""}`;
  let byForm = bodies.get(changes);
  if (!byForm) {
    byForm = new Map();
    bodies.set(changes, byForm);
  }
  let body = byForm.get(key);
  if (body === undefined) {
    body =
      form === "whole"
        ? wholeBody(changes, initial, resumed, more)
        : patchedBody(changes, initial, resumed, more, form === "appending");
    byForm.set(key, body);
  }
  return body;
}

/**
 * An encoder of one form: `id` is the listener's id as JSON; `resumed` marks a first delivery
 * that carries only what differs from what the client said it holds; `more` marks a part of a
 * delivery that further parts follow (the client shows the result once the last part is in).
 */
function snapshotIn(form: SnapshotForm) {
  return (
    id: string,
    changes: readonly DocChange[],
    initial: boolean,
    resumed: boolean,
    more = false,
  ): string => `{"t":"snap","id":${id}${sharedBody(form, changes, initial, resumed, more)}`;
}

/** Every document of a change whole. */
export const wholeSnapshot = snapshotIn("whole");

function wholeBody(
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more: boolean,
): string {
  const docs = changes.filter((c) => c.json !== undefined).map(whole);
  return `,"initial":${initial},${resumed ? `"resumed":true,` : ""}${more ? `"more":true,` : ""}"docs":[${list(docs)}],"removed":${JSON.stringify(removedPaths(changes))}}`;
}

/** A document the client holds as its changed fields. */
export const patchedSnapshot = snapshotIn("patched");

/** As `patchedSnapshot`, for a client that also adds new list ends ("append"). */
export const appendingSnapshot = snapshotIn("appending");

function patchedBody(
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more: boolean,
  appends: boolean,
): string {
  const docs: string[] = [];
  const patches: string[] = [];
  for (const c of changes) {
    if (c.json === undefined) continue;
    // a resuming listener's first delivery patches the versions it said it holds
    if (c.patch && (!initial || resumed)) patches.push(patch(c, appends));
    else docs.push(whole(c));
  }
  const removed = removedPaths(changes);
  let text = "";
  if (initial) text += `,"initial":true`;
  if (resumed) text += `,"resumed":true`;
  if (more) text += `,"more":true`;
  if (docs.length > 0 || initial) text += `,"docs":[${list(docs)}]`;
  if (patches.length > 0) text += `,"patches":[${patches.join(",")}]`;
  if (removed.length > 0) text += `,"removed":${JSON.stringify(removed)}`;
  return `${text}}`;
}
