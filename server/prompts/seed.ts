import { promptListChunks } from "../../common/backEndJobs.ts";
import { newDocumentId } from "../../common/paths.ts";
import type { Engine } from "../engine.ts";
import { PROMPT_WORDS } from "./words.ts";

/** Fills `prompts` with our word list when the collection is empty. */
export function seedPrompts(engine: Engine): void {
  if (engine.store.list("prompts").length > 0) return;
  const writes = promptListChunks(PROMPT_WORDS).map((words) => ({
    kind: "create" as const,
    path: `prompts/${newDocumentId()}`,
    fields: [{ path: ["words"], value: words }],
  }));
  engine.commit(null, writes);
}
