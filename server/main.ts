// `npm start`: the app and the local backend in one process on one port.
import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { handleApi } from "./api.ts";
import { LocalBackend } from "./backend.ts";
import { ClientAddresses, parseTrustProxy } from "./clientAddress.ts";
import { chooseDataDir, defaultBackupDir, StartupError } from "./dataDir.ts";
import { handleHealth } from "./health.ts";
import { Jobs } from "./jobs.ts";
import { log } from "./log.ts";
import { mailSettingsFrom, ResetMailer } from "./mail.ts";
import { devGate } from "./servedPaths.ts";
import { attachSockets } from "./sockets.ts";
import { staticFiles } from "./staticFiles.ts";
import { createAppServer, tlsFromEnv } from "./tls.ts";

/**
 * Text that is no number becomes NaN here and is refused at the top of main. 0 is allowed and lets
 * the system choose a free port.
 */
const PORT = Number(process.env.PORT ?? 5173);
const HOST = process.env.HOST ?? "127.0.0.1";
/**
 * The notice waits until the server is listening and is then logged as a warning.
 */
const { dir: DATA_DIR, notice: DATA_NOTICE } = chooseDataDir();
// the backups' usual home and the checkout's one of earlier versions: never served
const BACKUP_DIRS = [dirname(defaultBackupDir()), resolve("backups")];
const PRODUCTION = process.env.NODE_ENV === "production";
const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

/** A failed listen as one line that names the setting to change. */
function listenError(error: Error): Error {
  const code = (error as { code?: string }).code;
  if (code === "EADDRINUSE")
    return new StartupError(
      `PORT ${PORT} is already in use on ${HOST}: stop the program using it, or set PORT to a free port.`,
    );
  if (code === "EACCES")
    return new StartupError(
      `PORT ${PORT} needs more rights than the server has: set PORT to 1024 or above.`,
    );
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return new StartupError(
      `HOST ${HOST} is not an address of this machine: set HOST to 127.0.0.1, or 0.0.0.0 for your network.`,
    );
  // Other errors pass through unchanged, so the catch at the end prints them with their trace
  // instead of as one line.
  return error;
}

async function main(): Promise<void> {
  if (!Number.isInteger(PORT) || PORT < 0 || PORT > 65535)
    throw new StartupError(`PORT must be a port number, got "${process.env.PORT}"`);
  if (PRODUCTION && !existsSync(join(DIST, "index.html"))) {
    throw new StartupError(
      "No production build found: run `npm run build` first (or use `npm run serve`).",
    );
  }
  // TLS, proxy and mail settings are read before the backend is made, so a wrong one ends the
  // start with no backend left to close.
  const tls = tlsFromEnv(process.env);
  const addresses = new ClientAddresses(parseTrustProxy(process.env.TRUST_PROXY));
  const privateDirs = [DATA_DIR, ...BACKUP_DIRS];
  const mailSettings = mailSettingsFrom(process.env);
  const scheme = tls ? "https" : "http";
  const backend = new LocalBackend({
    dataDir: DATA_DIR,
    webPush: { subject: process.env.PUSH_CONTACT || "mailto:help@pictavo.app" },
  });
  // Stays undefined without SMTP_URL; a request for a reset link is then answered with 501 and the
  // code "no-mail".
  const mailer = mailSettings ? new ResetMailer(mailSettings, backend.auth) : undefined;
  const jobs = new Jobs(backend);
  // browser tests wait for reminders; a production server never reads this
  const testJobsEvery = Number(process.env.PICTAVO_TEST_JOBS_EVERY_MS);
  jobs.start(!PRODUCTION && testJobsEvery > 0 ? testJobsEvery : undefined);
  // Made before Vite, which needs the server object to run its hot-reload socket on the same port.
  const server = createAppServer(tls);
  let appHandler: (req: IncomingMessage, res: ServerResponse) => void;
  // Does nothing in production, so that stop can await it in either mode.
  let closeVite = async () => {};
  if (PRODUCTION) {
    appHandler = staticFiles(DIST, { privateDirs });
  } else {
    // Imported only in this branch, so a production server runs without Vite being loaded.
    const { createServer: createVite } = await import("vite");
    const vite = await createVite({
      root: ROOT,
      appType: "spa",
      server: {
        middlewareMode: true,
        hmr: { server },
        // behind the gate, the dev server's own limits too: its folders and no data or key file
        fs: {
          strict: true,
          allow: ["src", "common", "node_modules", "public", "index.html"].map((f) =>
            join(ROOT, f),
          ),
          deny: [
            ".env",
            ".env.*",
            ".npmrc",
            ".yarnrc.yml",
            "**/.git/**",
            ".*",
            "*.{sqlite,sqlite-wal,sqlite-shm,sqlite-journal}",
            "signing-key*",
            "push-key.json",
            "*.{crt,pem,key,p12,pfx,cer,der}",
            ...privateDirs.map((d) => `${d}/**`),
          ],
        },
        watch: { ignored: privateDirs.map((d) => `${d}/**`) },
      },
    });
    const gate = devGate({ root: ROOT, privateDirs });
    appHandler = (req, res) => {
      // The gate returns true when it has dealt with the request itself; only what it lets through
      // reaches Vite.
      if (!gate(req, res)) vite.middlewares(req, res);
    };
    closeVite = () => vite.close();
  }
  // Health comes first, then the API, then the app. Each of the first two reports whether it took
  // the request, and a second handler must not touch a response that was already taken.
  server.on("request", (req, res) => {
    if (handleHealth(backend.store, DATA_DIR, req, res)) return;
    handleApi(backend, req, res, mailer, addresses).then(
      (handled) => {
        if (!handled) appHandler(req, res);
      },
      (error) => {
        log.error({ err: error }, "request failed");
        res.statusCode = 500;
        res.end();
      },
    );
  });

  // Attached before listen, so no socket can arrive ahead of its handler.
  const sockets = attachSockets(server, backend, { addresses });

  await new Promise<void>((resolveListen, reject) => {
    // A failed listen arrives as an "error" event and is not thrown. Rejecting here carries it out
    // of main to the catch below, which exits with 1.
    server.once("error", (error) => reject(listenError(error)));
    server.listen(PORT, HOST, () => resolveListen());
  });
  const address = server.address();
  // With PORT 0 the real port is known only now. address() can also give a string or null, hence
  // the fallback.
  const port = typeof address === "object" && address ? address.port : PORT;
  const shown = HOST === "0.0.0.0" || HOST === "::" ? "localhost" : HOST;
  log.info(`Pictavo is running at ${scheme}://${shown}:${port}/`);
  // development is for this machine: its addresses for other devices are not handed out
  if (PRODUCTION && (HOST === "0.0.0.0" || HOST === "::")) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === "IPv4" && !a.internal)
          log.info(`friends on your network: ${scheme}://${a.address}:${port}/`);
      }
    }
  }
  if (!PRODUCTION) {
    const loopback = HOST === "localhost" || HOST === "::1" || HOST.startsWith("127.");
    log.info(
      loopback
        ? "This is the development server, for this machine only: to play with friends on your network, use `HOST=0.0.0.0 npm run serve`."
        : `This is the development server and it is not for other devices, though HOST=${HOST} lets them reach it: to play with friends, use \`HOST=${HOST} npm run serve\`.`,
    );
  }
  if (DATA_NOTICE) log.warn(DATA_NOTICE);
  log.info(`Data is kept in ${DATA_DIR}`);

  let stopping = false;
  const stop = async () => {
    // A second Ctrl+C during the drain returns here instead of closing everything twice.
    if (stopping) return;
    stopping = true;
    // take no one new, answer what the phones already sent, then send them to the next server
    server.close();
    log.info("Stopping: answering what was sent, then asking the phones to reconnect");
    // server.close() only refuses new connections, so those already open can still get their
    // answers during the drain. WebSockets are closed on their own because closeAllConnections
    // leaves upgraded connections alone.
    await backend.drain();
    sockets.close();
    server.closeAllConnections();
    await closeVite();
    jobs.stop();
    mailer?.close();
    // The backend closes last, since the jobs and the mailer were built on it.
    backend.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  // a known reason not to start is one line; anything else keeps its trace
  const line = error instanceof StartupError ? `Pictavo did not start: ${error.message}` : error;
  // one plain line for a person at a terminal; a log collector gets it as the others
  if (process.env.LOG_FORMAT === "json") log.fatal({ err: error }, String(line));
  else console.error(line);
  // The exit is explicit because a failed listen leaves the backend open and the jobs started,
  // which could keep the process alive.
  process.exit(1);
});
