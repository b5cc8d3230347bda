// How a listener's changes travel: a "snap" message per delivery. Every client understands
// whole documents; one that asked for patches gets a changed document as its changed fields
// with the version they apply to ("base"), and no empty lists.
import type { DocChange } from "./liveQueries.ts";

function whole(c: DocChange): string {
  return `{"path":${JSON.stringify(c.path)},"v":${c.version},"data":${c.json}}`;
}

function patch(c: DocChange): string {
  const p = c.patch as NonNullable<DocChange["patch"]>;
  const unset = p.unset.length > 0 ? `,"unset":${JSON.stringify(p.unset)}` : "";
  return `{"path":${JSON.stringify(c.path)},"v":${c.version},"base":${p.base},"set":${p.set}${unset}}`;
}

function removedPaths(changes: readonly DocChange[]): string[] {
  return changes.filter((c) => c.json === undefined).map((c) => c.path);
}

/**
 * `id` is the listener's id as JSON; `resumed` marks a first delivery that carries only what
 * differs from what the client said it holds; `more` marks a part of a delivery that further
 * parts follow (the client shows the result once the last part is in).
 */
export function wholeSnapshot(
  id: string,
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more = false,
): string {
  const docs = changes.filter((c) => c.json !== undefined).map(whole);
  return `{"t":"snap","id":${id},"initial":${initial},${resumed ? `"resumed":true,` : ""}${more ? `"more":true,` : ""}"docs":[${docs.join(",")}],"removed":${JSON.stringify(removedPaths(changes))}}`;
}

export function patchedSnapshot(
  id: string,
  changes: readonly DocChange[],
  initial: boolean,
  resumed: boolean,
  more = false,
): string {
  const docs: string[] = [];
  const patches: string[] = [];
  for (const c of changes) {
    if (c.json === undefined) continue;
    if (c.patch && !initial) patches.push(patch(c));
    else docs.push(whole(c));
  }
  const removed = removedPaths(changes);
  let text = `{"t":"snap","id":${id}`;
  if (initial) text += `,"initial":true`;
  if (resumed) text += `,"resumed":true`;
  if (more) text += `,"more":true`;
  if (docs.length > 0 || initial) text += `,"docs":[${docs.join(",")}]`;
  if (patches.length > 0) text += `,"patches":[${patches.join(",")}]`;
  if (removed.length > 0) text += `,"removed":${JSON.stringify(removed)}`;
  return `${text}}`;
}
