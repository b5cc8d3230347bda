/** The build's backend, from VITE_BACKEND (vite.config.ts): "local" unless a hosted build. */
declare const __PICTAVO_BACKEND__: "local" | "hosted";
