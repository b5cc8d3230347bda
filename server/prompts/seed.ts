/*
 * Stores the prompt words in documents of up to 100 words each, all in one commit, and does
 * nothing once the collection holds a document.
 */
import { newDocumentId } from "../../common/paths.ts";
import type { Engine } from "../engine.ts";
import { PROMPT_WORDS } from "./words.ts";

const WORDS_PER_DOCUMENT = 100;

/** Fills `prompts` with our word list when the collection is empty. */
export function seedPrompts(engine: Engine): void {
  if (engine.store.list("prompts").length > 0) return;
  const writes = [];
  // 250 words would give documents of 100, 100 and 50.
  for (let i = 0; i < PROMPT_WORDS.length; i += WORDS_PER_DOCUMENT) {
    const words = PROMPT_WORDS.slice(i, i + WORDS_PER_DOCUMENT);
    writes.push({
      kind: "create" as const,
      path: `prompts/${newDocumentId()}`,
      fields: [{ path: ["words"], value: words }],
    });
  }
  engine.commit(null, writes);
}
