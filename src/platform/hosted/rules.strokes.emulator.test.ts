// The attack table of server/rules.strokes.test.ts on a hosted database emulator. On the official one
// (README, "The hosted build") firestore.rules is loaded and its cases run; on the JavaScript
// emulator `npm test` starts, which has no rules engine, the refusals are skipped and the allowed
// flows run. Without FIRESTORE_EMULATOR_HOST it is skipped, and says so.
import { onEmulator } from "../../testing/hostedRulesWorld.ts";

await onEmulator("strokes", () => import("../../../server/rules.strokes.test.ts"));
