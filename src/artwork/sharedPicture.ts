// The picture a member shares: the drawing with a caption strip under it. The prompt is in it,
// and in the file's name and the share's words, only once the sharer may see it.
import type { DrawingDoc } from "../../common/documents.ts";
import type { Recording } from "../../common/strokeCodec.ts";
import type { SharedPicture } from "../platform/ports.ts";
import { paintPicture } from "../ui/painting.ts";

/** Width of the shared picture; the drawing is scaled to it. */
export const SHARE_WIDTH = 1080; // px
/** Height of the caption strip under the drawing. */
export const CAPTION_HEIGHT = 216; // px
const PADDING = 56; // px
const HEADING_BASELINE = 96; // px below the drawing
const BYLINE_BASELINE = 166; // px below the drawing
const FILE_NAME_MAX = 40; // characters of the prompt in the file's name
const APP_NAME = "Pictavo";
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
// the app's paper, ink and pink, as in its theme
const PAPER = "#ffffff";
const LINE = "#e2e2ea";
const INK = "#1c1b22";
const MUTED = "#5c5d6b";
const ACCENT_INK = "#b5126f";

/** The words that go with a shared drawing. */
export interface ShareWords {
  /** The caption's first line: the prompt, or an invitation to guess it. */
  heading: string;
  byline: string;
  fileName: string;
  title: string;
  text: string;
}

export function shareWords(
  prompt: string,
  promptVisible: boolean,
  artistName: string | undefined,
): ShareWords {
  const artist = artistName?.trim() || "a team-mate";
  const shown = promptVisible ? prompt.trim().toLowerCase() || undefined : undefined;
  const slug = shown
    ?.replace(/[^\p{L}\p{N}]+/gu, "-")
    .slice(0, FILE_NAME_MAX)
    .replace(/^-+|-+$/g, "");
  return {
    heading: shown ?? "Can you guess it?",
    byline: `by ${artist}`,
    fileName: `pictavo-${slug || "drawing"}.png`,
    title: shown ? `${shown}, by ${artist}` : `A drawing by ${artist}`,
    text: shown
      ? `${shown}, drawn by ${artist} on ${APP_NAME}`
      : `Can you guess what ${artist} drew on ${APP_NAME}?`,
  };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The drawing's picture could not be read"));
    image.src = src;
  });
}

function pngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The shared picture could not be made"))),
      "image/png",
    ),
  );
}

/** `text` cut with an ellipsis to fit `width` in the context's current font. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/**
 * The drawing as a PNG file with its caption, and the words to share it with. With its strokes
 * the drawing is painted afresh at the full width, sharp; without, its picture is scaled up.
 */
export async function composeSharedPicture(
  drawing: Pick<DrawingDoc, "svg" | "prompt">,
  promptVisible: boolean,
  artistName: string | undefined,
  recording?: Recording,
): Promise<SharedPicture> {
  const words = shareWords(drawing.prompt, promptVisible, artistName);
  const strokes =
    recording && recording.width > 0 && recording.height > 0 && recording.strokes.length > 0
      ? recording
      : undefined;
  const image = strokes ? undefined : await loadImage(drawing.svg);
  const [sourceWidth, sourceHeight] = strokes
    ? [strokes.width, strokes.height]
    : [image?.naturalWidth ?? 0, image?.naturalHeight ?? 0];
  if (!sourceWidth || !sourceHeight) {
    throw new Error("The drawing's picture has no size");
  }
  const pictureHeight = Math.round((SHARE_WIDTH * sourceHeight) / sourceWidth);
  const canvas = document.createElement("canvas");
  canvas.width = SHARE_WIDTH;
  canvas.height = pictureHeight + CAPTION_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas to make the shared picture on");

  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (strokes) {
    // the board's layout pixels, scaled to the shared width: every line drawn at full size
    ctx.save();
    ctx.scale(SHARE_WIDTH / strokes.width, pictureHeight / strokes.height);
    paintPicture(
      ctx,
      strokes.strokes.map((s) => ({ colour: s.colour, width: s.width, points: [...s.points] })),
      strokes.width,
      strokes.height,
    );
    ctx.restore();
  } else if (image) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image, 0, 0, SHARE_WIDTH, pictureHeight);
  }
  ctx.fillStyle = LINE;
  ctx.fillRect(0, pictureHeight, SHARE_WIDTH, 2);

  const lineWidth = SHARE_WIDTH - 2 * PADDING;
  ctx.textBaseline = "alphabetic";
  ctx.textAlign = "left";
  ctx.font = `700 64px ${FONT}`;
  ctx.fillStyle = INK;
  ctx.fillText(fitted(ctx, words.heading, lineWidth), PADDING, pictureHeight + HEADING_BASELINE);

  ctx.font = `800 40px ${FONT}`;
  const brandWidth = ctx.measureText(APP_NAME).width;
  ctx.textAlign = "right";
  ctx.fillStyle = ACCENT_INK;
  ctx.fillText(APP_NAME, SHARE_WIDTH - PADDING, pictureHeight + BYLINE_BASELINE);

  ctx.font = `500 40px ${FONT}`;
  ctx.textAlign = "left";
  ctx.fillStyle = MUTED;
  const bylineWidth = lineWidth - brandWidth - PADDING / 2;
  ctx.fillText(fitted(ctx, words.byline, bylineWidth), PADDING, pictureHeight + BYLINE_BASELINE);

  const blob = await pngBlob(canvas);
  return {
    file: new File([blob], words.fileName, { type: "image/png" }),
    title: words.title,
    text: words.text,
  };
}
