import { describe, expect, it } from "vitest";
import { DocumentStore } from "./store.ts";

describe("the commit-id table", () => {
  it("is pruned through an index, not a scan of every stored id", () => {
    const store = new DocumentStore(":memory:");
    const plan = store.db.prepare("EXPLAIN QUERY PLAN DELETE FROM commits WHERE at < ?").all(0) as {
      detail: string;
    }[];
    store.close();
    expect(plan.map((p) => p.detail).join("\n")).toMatch(
      /SEARCH commits USING .*INDEX commits_by_time/,
    );
  });
});
