import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreenInPage } from "./scripts/firstScreen/plugin.ts";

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

// Development has no service worker. A page that a production build's worker still controls
// (same address, after `npm run serve`) fetches this one on its next load: it removes itself
// and reloads its pages, so development never runs from a stale cache.
const RETIRING_WORKER = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.registration.unregister()
  .then(() => self.clients.matchAll({ type: "window" }))
  .then((windows) => Promise.all(windows.map((w) => w.navigate(w.url))))));`;

function retireWorkerInDevelopment(): Plugin {
  return {
    name: "pictavo:retire-worker-in-development",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use("/serviceWorker.js", (_req, res) => {
        res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-cache" });
        res.end(RETIRING_WORKER);
      });
    },
  };
}

const installableApp = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/platform/web",
  filename: "serviceWorker.ts",
  // the app registers the worker itself (src/platform/web/webServiceWorker.ts), in builds only
  injectRegister: false,
  registerType: "prompt",
  devOptions: { enabled: false },
  // a classic worker: every browser that installs the app runs it
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,svg,png,ico,webmanifest}"],
    rollupFormat: "iife",
  },
  manifest: {
    id: "/",
    name: "Pictavo",
    short_name: "Pictavo",
    description: "One daily drawing for small teams of friends.",
    lang: "en",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    // the accent and the ground of the theme (src/ui/theme.css)
    theme_color: "#e92c9d",
    background_color: "#f2f2f7",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
});

// Which adapters the build carries: the local backend (default) or the hosted services.
const backend = process.env.VITE_BACKEND ?? "local";
if (backend !== "local" && backend !== "hosted") {
  throw new Error(`VITE_BACKEND must be "local" or "hosted", not ${JSON.stringify(backend)}`);
}

/**
 * The sign-in screen's own pictures travel inside the first script; every other picture is a
 * file of its own, fetched when a screen shows it (and kept by the service worker for offline
 * use), so the first screen does not carry them all.
 */
const FIRST_SCREEN_PICTURES = [
  "/src/assets/logo.svg",
  "/src/assets/apple.svg",
  "/src/assets/google.svg",
];
function inlineFirstScreenPictures(file: string): boolean | undefined {
  if (!file.includes("/src/assets/")) return undefined;
  return FIRST_SCREEN_PICTURES.some((name) => file.endsWith(name));
}

export default defineConfig({
  plugins: [
    react(),
    keepPagesAcrossRestarts(),
    retireWorkerInDevelopment(),
    installableApp,
    // the local web build's page shows the sign-in screen before its script arrives
    ...(backend === "local" ? [firstScreenInPage()] : []),
  ],
  define: { __PICTAVO_BACKEND__: JSON.stringify(backend) },
  // dev servers started side by side (the browser tests) each get their own dependency cache
  ...(process.env.PICTAVO_VITE_CACHE ? { cacheDir: process.env.PICTAVO_VITE_CACHE } : {}),
  // no source maps in the served build: they would hand out the source and cost bytes
  build: { outDir: "dist", sourcemap: false, assetsInlineLimit: inlineFirstScreenPictures },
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
