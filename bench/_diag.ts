/*
 * Wraps Connection.prototype.receive and Engine.prototype.commit so that calls made in this
 * process leave timestamps in one shared record, then runs the live delivery benchmark and prints
 * two rows of differences. The wrappers must be installed before the run starts. Marks are paired
 * by index alone.
 */
import { Connection } from "../server/protocol.ts";
import { Engine } from "../server/engine.ts";
import { liveDelivery } from "./liveDelivery.ts";
import { formatResult } from "./report.ts";
const marks: Record<string, number[]> = { recv: [], commitStart: [], commitEnd: [] };
const origRecv = Connection.prototype.receive;
Connection.prototype.receive = function (text: string) {
  if (text.includes('"t":"commit"')) marks.recv!.push(performance.now());
  return origRecv.call(this, text);
};
const origCommit = Engine.prototype.commit;
Engine.prototype.commit = function (...args: Parameters<Engine["commit"]>) {
  const s = performance.now();
  const r = origCommit.apply(this, args);
  // Both marks go in after the call has returned, so equal indexes belong to one call and a commit
  // that throws leaves neither.
  if (args[0] !== null) { marks.commitStart!.push(s); marks.commitEnd!.push(performance.now()); }
  return r;
};
const origNow = performance.now.bind(performance);
console.log(formatResult(await liveDelivery({ rounds: 50, warmupRounds: 0 })));
const d = (a: number[], b: number[]) => a.map((x, i) => (b[i]! - x).toFixed(2)).slice(10, 20).join(" ");
console.log("recv->commitStart", d(marks.recv!, marks.commitStart!));
console.log("commit duration", d(marks.commitStart!, marks.commitEnd!));
void origNow;
process.exit(0);
