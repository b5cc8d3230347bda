/*
 * Keeps the picture list and the folder of SVG files in step, and checks that the drawings need
 * nothing outside themselves. The file names are read from disk once, at load time, and that one
 * list feeds both the name comparison and a generated test per file.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pictures } from "./pictures.ts";

const dir = fileURLToPath(new URL(".", import.meta.url));
const svgNames = readdirSync(dir)
  .filter((f) => f.endsWith(".svg"))
  .map((f) => f.slice(0, -4));

describe("pictures", () => {
  it("lists every drawing in the folder, and only those", () => {
    expect(Object.keys(pictures).sort()).toEqual([...svgNames].sort());
  });

  // They must render offline inside an <img>, where nothing outside the file can load.
  it.each(svgNames)("%s.svg is a self-contained vector drawing", (name) => {
    const svg = readFileSync(`${dir}${name}.svg`, "utf8");
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="/);
    expect(svg).not.toMatch(/<image|<foreignObject|<script|@import|@font-face/i);
    // References within the file, such as href="#a" or url(#a), pass; an address of another kind
    // fails.
    expect(svg).not.toMatch(/(?:href|src)="(?!#)|url\((?!#)/);
    if (!name.startsWith("logo")) expect(svg).not.toMatch(/<text/);
  });
});
