import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// The dev client reloads every open page when it sees the server come back after a restart.
// The app reconnects to its backend by itself, and a reload would throw away what is on the
// screen, such as a drawing that could not be posted while the server was away.
const RELOAD_AFTER_RESTART = /(await waitForSuccessfulPing\([^)]*\);\s*)location\.reload\(\);/;

function keepPagesAcrossRestarts(): Plugin {
  return {
    name: "pictavo:keep-pages-across-restarts",
    apply: "serve",
    transform(code, id) {
      if (!id.replace(/\?.*$/, "").endsWith("/vite/dist/client/client.mjs")) return;
      if (!RELOAD_AFTER_RESTART.test(code)) {
        this.warn("the dev client's reload after a restart was not found: open pages will reload");
        return;
      }
      return code.replace(
        RELOAD_AFTER_RESTART,
        '$1console.info("[vite] the server is back: reload the page for hot updates again");',
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), keepPagesAcrossRestarts()],
  // no source maps in the served build: they would hand out the source and cost bytes
  build: { outDir: "dist", sourcemap: false },
  // Pre-bundle every dependency up front, so the dev server never reloads a page that is
  // already open because it discovered a new one.
  optimizeDeps: {
    include: [
      "react",
      "react/jsx-runtime",
      "react/jsx-dev-runtime",
      "react-dom",
      "react-dom/client",
      "react-router",
      "@radix-ui/react-dialog",
      "@radix-ui/react-tabs",
      "embla-carousel-react",
      "motion/react",
      "react-colorful",
      "canvas-confetti",
    ],
  },
});
