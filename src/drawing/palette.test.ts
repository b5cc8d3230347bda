import { describe, expect, it } from "vitest";
import { COLOURS } from "./palette.ts";

// Colours as a reader names them, and as the common kinds of colour blindness see them
// (simulation matrices of Machado, Oliveira and Fernandes, 2009, at full severity).
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toSrgb = (c: number) => {
  const v = Math.min(1, Math.max(0, c));
  return v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
};
const SIGHT: Record<string, number[][]> = {
  typical: [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ],
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

function seenAs(hex: string, sight: number[][]): number[] {
  const lin = rgb(hex).map(toLinear);
  return sight.map((row) => toSrgb(row.reduce((sum, m, i) => sum + m * (lin[i] ?? 0), 0)));
}

/** CIE L*a*b* of an sRGB colour (D65). */
function lab([r, g, b]: number[]): [number, number, number] {
  const [lr, lg, lb] = [r ?? 0, g ?? 0, b ?? 0].map(toLinear) as [number, number, number];
  const x = (0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047;
  const y = 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  const z = (0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

function hue(hex: string): number {
  const [r = 0, g = 0, b = 0] = rgb(hex);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

const colourOf = (name: string) => {
  const found = COLOURS.find((c) => c.name === name)?.colour;
  if (!found) throw new Error(`no ${name} in the palette`);
  return found === "black" ? "#000000" : found;
};

describe("the pen's colours", () => {
  // hue ranges as a reader names them: a red that is no orange, a purple that is no pink
  it.each([
    ["Red", 350, 10],
    ["Orange", 30, 45],
    ["Yellow", 45, 60],
    ["Green", 90, 170],
    ["Blue", 195, 240],
    ["Purple", 270, 300],
    ["Brown", 20, 40],
  ])("%s is the colour its name says", (name, from, to) => {
    const h = hue(colourOf(name));
    const within = from <= to ? h >= from && h <= to : h >= from || h <= to;
    expect(within, `hue ${Math.round(h)}°`).toBe(true);
  });

  it.each(Object.keys(SIGHT))("stay apart from each other in %s sight", (sight) => {
    const matrix = SIGHT[sight] as number[][];
    const seen = COLOURS.map(({ name }) => ({ name, lab: lab(seenAs(colourOf(name), matrix)) }));
    const close: string[] = [];
    for (const [i, a] of seen.entries()) {
      for (const b of seen.slice(i + 1)) {
        const distance = Math.hypot(...a.lab.map((v, k) => v - (b.lab[k] ?? 0)));
        // orange and yellow, the closest pair, as far apart as in the set this one grew from
        if (distance < 11) close.push(`${a.name}-${b.name} ${distance.toFixed(1)}`);
      }
    }
    expect(close).toEqual([]);
  });
});
