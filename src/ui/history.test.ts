/*
 * Checks how a guard on an in-memory history holds a navigation and later releases it. Listeners
 * record the moves that took effect, while the guard collects the transitions it held, whose
 * `go()` carries them out. The assertions follow without waiting, so they rely on moves and
 * releases being synchronous.
 */
import { describe, expect, it } from "vitest";
import { type GuardedHistory, memoryHistory, type Transition } from "./history.ts";

function watched(history: GuardedHistory) {
  const heard: string[] = [];
  history.listen(({ action, location }) => heard.push(`${action} ${location.pathname}`));
  return heard;
}

/** A guard that holds everything while `on`, keeping what it held. */
function holding(history: GuardedHistory) {
  // One mutable object, so a test can flip `on` and read `held` after the guard has been
  // registered.
  const guard = { on: true, held: [] as Transition[] };
  const stop = history.guard((t) => {
    if (!guard.on) return false;
    guard.held.push(t);
    return true;
  });
  return { guard, stop };
}

/**
 * Each row gives a name, the move, the entry a listener should hear and the final path. The tests
 * start at index 1 of "/" and "/drawing", so going back one lands on "/".
 */
const moves: [string, (h: GuardedHistory) => void, string, string][] = [
  ["a link", (h) => h.push("/teams"), "PUSH /teams", "/teams"],
  ["a replacing link", (h) => h.replace("/teams"), "REPLACE /teams", "/teams"],
  ["a step back", (h) => h.go(-1), "POP /", "/"],
];

describe("a guarded history", () => {
  it.each(moves)("holds %s until it is let go, then makes it once", (_, move, after, path) => {
    const history = memoryHistory(["/", "/drawing"], 1);
    const heard = watched(history);
    const { guard } = holding(history);
    move(history);
    // held: nothing heard, and a step back is undone where it was already taken
    expect(heard).toEqual([]);
    expect(history.location.pathname).toBe("/drawing");
    expect(guard.held).toHaveLength(1);
    guard.held[0]?.go();
    expect(heard).toEqual([after]);
    expect(history.location.pathname).toBe(path);
    // let go past the guard, which is asked once only
    expect(guard.held).toHaveLength(1);
  });

  it.each(moves)("lets %s through when its guard does not hold or is gone", (_, move, after) => {
    const history = memoryHistory(["/", "/drawing"], 1);
    const heard = watched(history);
    const { guard, stop } = holding(history);
    guard.on = false;
    move(history);
    expect(heard).toEqual([after]);
    history.push("/drawing");
    // Holding is switched on again, so only the removal by `stop()` can explain why the next move
    // passes.
    guard.on = true;
    stop();
    move(history);
    // Three entries: the first move, the push back to "/drawing", and the repeated move.
    expect(heard).toHaveLength(3);
  });

  it("asks again for the next step back after one was let go", () => {
    const history = memoryHistory(["/", "/teams", "/drawing"], 2);
    const heard = watched(history);
    const { guard } = holding(history);
    history.go(-1);
    guard.held[0]?.go();
    history.go(-1);
    // The release covered only the step from "/drawing" to "/teams"; the second step, towards "/",
    // is held anew and stays unheard.
    expect(guard.held).toHaveLength(2);
    expect(heard).toEqual(["POP /teams"]);
  });
});
