// The server's log: one JSON object a line with LOG_FORMAT=json (for a supervisor or a log
// collector), a readable line for a terminal otherwise. Nothing secret goes in: no passwords,
// tokens or document contents, only ids, counts and reasons.
import pino, { type Logger } from "pino";
import pretty from "pino-pretty";

export type LogFormat = "json" | "pretty";

export function createLog(
  format: LogFormat = process.env.LOG_FORMAT === "json" ? "json" : "pretty",
  level = process.env.LOG_LEVEL || "info",
  destination?: NodeJS.WritableStream,
): Logger {
  const options = {
    level,
    base: undefined,
    redact: { paths: ["password", "token", "*.password", "*.token"], censor: "[hidden]" },
  };
  if (format === "json") return destination ? pino(options, destination) : pino(options);
  return pino(
    options,
    pretty({
      colorize: Boolean(process.stdout.isTTY) && !destination,
      ignore: "pid,hostname",
      translateTime: "SYS:HH:MM:ss",
      sync: true,
      ...(destination ? { destination } : {}),
    }),
  );
}

/** The process's one log. */
export const log: Logger = createLog();
