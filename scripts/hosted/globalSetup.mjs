// Vitest's global setup for the hosted checks: one emulator on loopback for the whole run, named
// to the tests by FIRESTORE_EMULATOR_HOST (the SDKs' own setting) and FIRESTORE_EMULATOR_CONTROL
// (clearing, and the account calls of the cloud functions).
import { startEmulator } from "./emulator.mjs";

export default async function setup() {
  const running = await startEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = running.firestore;
  process.env.FIRESTORE_EMULATOR_CONTROL = running.control;
  console.log(`document database emulator on ${running.firestore} (control ${running.control})`);
  return () => running.stop();
}
