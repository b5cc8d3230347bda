// Runs a command inside this process's group and takes the whole group down once our parent
// goes away (stdin closes), however the parent ended: a crashed or killed test worker must not
// leave a server behind. A SIGTERM sent to the group reaches the command too; we only wait for it.
import { spawn } from "node:child_process";
import { constants } from "node:os";

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error("usage: supervise.mjs <command> [args...]");
  process.exit(2);
}

const child = spawn(command, args, { stdio: ["ignore", "inherit", "inherit"] });

process.on("SIGTERM", () => {});
child.on("error", (err) => {
  console.error(`could not run ${command}: ${err.message}`);
  process.exit(127);
});
child.on("exit", (code, signal) => {
  process.exit(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 1));
});

process.stdin.on("close", () => {
  try {
    process.kill(-process.pid, "SIGKILL");
  } catch {
    process.exit(1);
  }
});
process.stdin.resume();
