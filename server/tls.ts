// HTTPS on the server itself: phones give service workers and notifications only to a page
// served over https (or from localhost), so a certificate and its key can be set.
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createSecureContext } from "node:tls";
import { StartupError } from "./dataDir.ts";

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function read(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartupError(`${setting}: cannot read ${file} (${code})`);
  }
}

/** The certificate and key named by TLS_CERT_FILE and TLS_KEY_FILE; undefined for plain http. */
export function tlsFromEnv(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = env.TLS_CERT_FILE || undefined;
  const keyFile = env.TLS_KEY_FILE || undefined;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new StartupError(
      "TLS_CERT_FILE and TLS_KEY_FILE go together: set both for https, or neither",
    );
  }
  const files = { cert: read("TLS_CERT_FILE", certFile), key: read("TLS_KEY_FILE", keyFile) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new StartupError(
      `TLS_CERT_FILE and TLS_KEY_FILE are not a certificate and its key: ${(error as Error).message}`,
    );
  }
  return files;
}

/** The server the app and its socket listen on: https with a certificate, http without. */
export function createAppServer(tls: TlsFiles | undefined): Server {
  // an https server is an http server with TLS underneath; everything on top stays the same
  return tls ? (createHttpsServer(tls) as unknown as Server) : createHttpServer();
}
