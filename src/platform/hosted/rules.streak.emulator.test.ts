// The attack table of server/rules.streak.test.ts on the hosted database's emulator, with
// firestore.rules loaded (README, "The hosted build"); without FIRESTORE_EMULATOR_HOST it is
// skipped, and says so.
import { onEmulator } from "../../testing/hostedRulesWorld.ts";

await onEmulator("streak", () => import("../../../server/rules.streak.test.ts"));
