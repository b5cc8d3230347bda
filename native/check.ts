// Run by `npm run check` here (Node 22, with the CLI installed): the shell's config is one the
// Capacitor CLI takes.
import type { CapacitorConfig } from "@capacitor/cli";
import config from "./capacitor.config.ts";

export const checked: CapacitorConfig = config;
