// The local web build's index.html carries the signed-out first screen inside #root, so a phone
// sees the sign-in screen as soon as the page and its styles are in, long before the app's
// script. The markup is the app's own: the real screen rendered by react-dom/server from a small
// entry built for the server with the client build's asset handling, so its pictures are the
// very files (or inlined pictures) of the client build. The app's first render replaces it.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { build, type Plugin, type ResolvedConfig, type Rolldown } from "vite";
import { holdFirstScreenTap, markPageWithoutShell } from "./pageScripts.ts";

const ENTRY = "scripts/firstScreen/entry.tsx";
/** On <html>: this page opens on another screen, so the first screen must not show. */
export const NO_SHELL_CLASS = "first-screen-off";
/** On a first-screen button tapped before the app was up. */
export const TAPPED_ATTRIBUTE = "data-first-screen-tapped";
const ROOT = '<div id="root"></div>';

export interface FirstScreen {
  /** The sign-in screen as the app renders it. */
  markup: string;
  sessionKeys: readonly string[];
  otherSignedOutPaths: readonly string[];
}

/** `html` with the first screen in #root and the inline script and style that guard it. */
export function withFirstScreen(html: string, screen: FirstScreen): string {
  const at = html.indexOf(ROOT);
  if (at < 0 || html.indexOf(ROOT, at + 1) >= 0) {
    throw new Error(`index.html must hold exactly one empty ${ROOT} for the first screen`);
  }
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html must start its head with <meta charset="…">');
  const json = (value: unknown) => JSON.stringify(value).replaceAll("<", "\\u003c");
  const args = [screen.sessionKeys, screen.otherSignedOutPaths, NO_SHELL_CLASS].map(json);
  // before the stylesheet, so it runs at once instead of waiting for the styles
  const head =
    `<script>(${markPageWithoutShell})(window,${args.join(",")})</script>` +
    `<style>.${NO_SHELL_CLASS} #root{display:none}#root [${TAPPED_ATTRIBUTE}]{opacity:.6;cursor:progress}</style>`;
  const body =
    `<div id="root">${screen.markup}</div>` +
    `<script>(${holdFirstScreenTap})(window,${json(NO_SHELL_CLASS)},${json(TAPPED_ATTRIBUTE)})</script>`;
  const afterCharset = charset.index + charset[0].length;
  const withHead = `${html.slice(0, afterCharset)}${head}${html.slice(afterCharset)}`;
  return withHead.replace(ROOT, () => body);
}

/** The built files a markup's pictures point at (not inlined ones), without the base. */
export function builtFilesOf(markup: string, base: string): string[] {
  const urls: string[] = [];
  // attribute names in any case: react-dom/server writes srcSet
  for (const [, name, value] of markup.matchAll(/\s(src|srcset)="([^"]*)"/gi)) {
    const candidates = name?.toLowerCase() === "srcset" ? (value ?? "").split(",") : [value ?? ""];
    for (const c of candidates) {
      const url = c.trim().split(/\s+/)[0] ?? "";
      if (url && !url.startsWith("data:"))
        urls.push(url.startsWith(base) ? url.slice(base.length) : url);
    }
  }
  return urls;
}

/** Renders the first screen through a server build of the entry, with `config`'s assets. */
async function renderFirstScreen(config: ResolvedConfig): Promise<FirstScreen> {
  // inside the project, where anything the built entry still imports is found
  const parent = join(config.root, "node_modules", ".cache");
  await mkdir(parent, { recursive: true });
  const outDir = await mkdtemp(join(parent, "first-screen-"));
  try {
    const output = (await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      logLevel: "warn",
      publicDir: false,
      define: config.define,
      plugins: [react()],
      // React goes in whole: a process that already holds a React in another mode (a
      // development one, say) would otherwise lend it to this production render
      ssr: { noExternal: true },
      build: {
        ssr: ENTRY,
        outDir,
        emptyOutDir: true,
        assetsDir: config.build.assetsDir,
        assetsInlineLimit: config.build.assetsInlineLimit,
        ssrEmitAssets: false,
        minify: false,
      },
    })) as Rolldown.RolldownOutput;
    const entry = output.output.find((o) => o.type === "chunk" && o.isEntry);
    if (!entry) throw new Error("the first screen's server build has no entry chunk");
    const built = (await import(pathToFileURL(join(outDir, entry.fileName)).href)) as {
      renderSignIn(): string;
      sessionKeys: readonly string[];
      otherSignedOutPaths: readonly string[];
    };
    return {
      markup: built.renderSignIn(),
      sessionKeys: built.sessionKeys,
      otherSignedOutPaths: built.otherSignedOutPaths,
    };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Puts the first screen into index.html in `vite build` (the client build only). */
export function firstScreenInPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "pictavo:first-screen-in-page",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const screen = await renderFirstScreen(config);
        // a picture the client build does not have would show broken until the app starts
        const files = builtFilesOf(screen.markup, config.base);
        const missing = files.filter((f) => ctx.bundle && !(f in ctx.bundle));
        if (missing.length > 0) {
          throw new Error(
            `the first screen points at files the build lacks: ${missing.join(", ")}`,
          );
        }
        return withFirstScreen(html, screen);
      },
    },
  };
}
