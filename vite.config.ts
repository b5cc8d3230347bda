import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true },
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
