import type { Database } from "./database/types.ts";

/** Every platform service the app reaches, assembled once at start-up. */
export interface Platform {
  database: Database;
}
