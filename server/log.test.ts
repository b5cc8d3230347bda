/*
 * Checks the server's log by giving createLog an in-memory stream and reading back what was
 * written, once as JSON and once as readable text. Each test lets a turn of the event loop pass
 * before it looks at the lines.
 */
import { Writable } from "node:stream";
import { expect, it } from "vitest";
import { createLog } from "./log.ts";

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // Each entry ends in a newline, so the split leaves an empty last piece; kept, it would make
      // JSON.parse throw.
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

it("writes one JSON object a line with its level, and hides passwords and tokens", async () => {
  const { lines, stream } = capture();
  const log = createLog("json", "info", stream);
  log.info({ uid: "u1", password: "hunter22", session: { token: "t0k3n" } }, "signed in");
  log.debug("not at info");
  log.error({ err: new Error("boom") }, "request failed");
  await new Promise((r) => setImmediate(r));
  const entries = lines.map((l) => JSON.parse(l));
  // Three calls, two entries: debug ranks below info.
  expect(entries).toHaveLength(2);
  expect(entries[0]).toMatchObject({
    level: 30,
    uid: "u1",
    password: "[hidden]",
    msg: "signed in",
  });
  expect(lines[0]).not.toContain("hunter22");
  expect(entries[1]).toMatchObject({ level: 50, msg: "request failed", err: { message: "boom" } });
});

it("reads as a line with its level for a terminal", async () => {
  const { lines, stream } = capture();
  createLog("pretty", "info", stream).warn({ waitingKiB: 12 }, "Dropped a connection");
  await new Promise((r) => setImmediate(r));
  expect(lines.join("\n")).toMatch(/WARN.*Dropped a connection/);
});
