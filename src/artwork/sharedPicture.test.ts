// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CanvasStandIn, pictureOfSize, stubCanvas, textWidth } from "../testing/canvas.ts";
import { CAPTION_HEIGHT, composeSharedPicture, SHARE_WIDTH, shareWords } from "./sharedPicture.ts";

afterEach(() => vi.restoreAllMocks());

describe("shareWords", () => {
  // The third row traced: trimmed and lower-cased it is "rock 'n' roll!", each run of other
  // characters becomes one hyphen, giving "rock-n-roll-", and the hyphen at the end is cut.
  it.each<[string, string, boolean, string | undefined, string]>([
    ["a seen prompt names the file", "Ice Cream", true, "Zoe", "pictavo-ice-cream.png"],
    ["letters of any script stay", "Crème Brûlée", true, "Zoe", "pictavo-crème-brûlée.png"],
    ["punctuation goes", "  rock 'n' roll! ", true, "Zoe", "pictavo-rock-n-roll.png"],
    ["an unseen prompt does not", "Ice Cream", false, "Zoe", "pictavo-drawing.png"],
  ])("%s", (_, prompt, visible, artist, fileName) => {
    expect(shareWords(prompt, visible, artist).fileName).toBe(fileName);
  });

  it("keeps an unseen prompt out of every word it gives", () => {
    const words = shareWords("Ice Cream", false, "Zoe");
    // The whole object is searched, so a word added to ShareWords later is covered as well.
    expect(JSON.stringify(words).toLowerCase()).not.toContain("ice");
    expect(words).toMatchObject({ heading: "Can you guess it?", byline: "by Zoe" });
    expect(words.text).toContain("Zoe");
  });

  it("puts a seen prompt in the heading, title and text", () => {
    const words = shareWords("Ice Cream", true, undefined);
    expect([words.heading, words.title, words.text].every((w) => w.includes("ice cream"))).toBe(
      true,
    );
    // With no artist name the byline falls back to a general one.
    expect(words.byline).toBe("by a team-mate");
  });
});

describe("composeSharedPicture", () => {
  /** The lines of text on the last picture made, in the order they were drawn. */
  const texts = (canvas: CanvasStandIn) =>
    (canvas.exported.at(-1)?.ops ?? []).filter((op) => op.op === "fillText");

  // The lines are in drawing order, not reading order: the app's name is painted before the byline
  // on the same baseline.
  it.each([
    [true, ["ice cream", "Pictavo", "by Zoe"]],
    [false, ["Can you guess it?", "Pictavo", "by Zoe"]],
  ])(
    "draws the caption (prompt seen: %s) under the drawing scaled to the width",
    async (visible, lines) => {
      // Stubbed before composing, which creates its canvas and reads the picture's size.
      const canvas = stubCanvas();
      const picture = await composeSharedPicture(
        { svg: pictureOfSize(300, 400), prompt: "Ice Cream" },
        visible,
        "Zoe",
      );
      expect(texts(canvas).map((op) => op.text)).toEqual(lines);
      // A 300 by 400 picture scaled to 1080 wide is 1440 high; with the 216 of the caption the
      // file is 1656 high.
      expect(canvas.exported.at(-1)).toMatchObject({
        type: "image/png",
        width: SHARE_WIDTH,
        height: (SHARE_WIDTH * 400) / 300 + CAPTION_HEIGHT,
      });
      expect(picture.file).toMatchObject({
        type: "image/png",
        name: visible ? "pictavo-ice-cream.png" : "pictavo-drawing.png",
      });
    },
  );

  it("cuts a long name to fit beside the app's name", async () => {
    const canvas = stubCanvas();
    await composeSharedPicture(
      { svg: pictureOfSize(300, 300), prompt: "Sun" },
      true,
      "W".repeat(50),
    );
    // Same order as above: heading, app's name, byline.
    const [heading, brand, byline] = texts(canvas);
    expect(byline?.text).toMatch(/^by W+…$/);
    // The byline is left-aligned, so its x is where it starts and its end is x plus its width.
    const bylineEnd = (byline?.args?.[0] ?? 0) + textWidth(byline?.text ?? "", "40px");
    // The app's name is right-aligned, so its x is its right edge, 1080 - 56 = 1024, and its start
    // is x minus its width.
    const brandStart = (brand?.args?.[0] ?? 0) - textWidth("Pictavo", "40px");
    expect(bylineEnd).toBeLessThan(brandStart);
    expect(heading?.text).toBe("sun");
  });

  it("paints a drawing with strokes afresh at the full width, without the board's picture", async () => {
    const canvas = stubCanvas();
    // 300 by 200 gives a picture 1080 * 200 / 300 = 720 high, the height expected below.
    const recording = {
      width: 300,
      height: 200,
      strokes: [
        {
          colour: "#cc0000",
          width: 6,
          points: [
            { x: 10, y: 10 },
            { x: 150, y: 100 },
            { x: 290, y: 190 },
          ],
        },
      ],
    };
    // a picture that can't be read: the strokes alone make the shared one
    await composeSharedPicture(
      { svg: "data:image/png;base64,AAAA", prompt: "Sun" },
      true,
      "Zoe",
      recording,
    );
    const made = canvas.exported.at(-1);
    expect(made).toMatchObject({ width: SHARE_WIDTH, height: 720 + CAPTION_HEIGHT });
    const ops = made?.ops ?? [];
    // Both factors come to 3.6, so the strokes keep their proportions.
    expect(ops.find((op) => op.op === "scale")?.args).toEqual([SHARE_WIDTH / 300, 720 / 200]);
    expect(ops.filter((op) => op.op === "stroke").map((op) => op.colour)).toContain("#cc0000");
  });

  // With no recording passed the picture itself has to be loaded, and its load error rejects the
  // whole composition instead of giving a file with only a caption.
  it("refuses a picture that can't be read", async () => {
    stubCanvas();
    await expect(
      composeSharedPicture({ svg: "data:image/png;base64,AAAA", prompt: "Sun" }, true, "Zoe"),
    ).rejects.toThrow(/picture/);
  });
});
