// Whether a stored picture shows nothing: an untouched board exports a plain white picture.
import { useEffect, useState } from "react";

/** Sampled at this size: enough to find a stroke of the thinnest pen. */
const SAMPLE_PX = 48;
/** Channel value from which a pixel counts as white paper. */
const PAPER = 245;

const known = new Map<string, boolean>();

async function isBlank(src: string): Promise<boolean> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = SAMPLE_PX;
  canvas.height = SAMPLE_PX;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return false;
  ctx.drawImage(image, 0, 0, SAMPLE_PX, SAMPLE_PX);
  const data = ctx.getImageData(0, 0, SAMPLE_PX, SAMPLE_PX).data;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3] as number;
    if (alpha === 0) continue;
    if ((data[i] as number) < PAPER || (data[i + 1] as number) < PAPER) return false;
    if ((data[i + 2] as number) < PAPER) return false;
  }
  return true;
}

/** Whether `src` has been looked at on this page. */
export function blankChecked(src: string): boolean {
  return known.has(src);
}

/**
 * True once `src` is known to be a blank picture, false while it is not known or shows
 * something. Each picture is looked at once per page; one that cannot be decoded counts as
 * not blank, so it still shows as it is.
 */
export function useBlankPicture(src: string | undefined): boolean {
  const [, setChecked] = useState(0);
  useEffect(() => {
    if (!src || known.has(src)) return;
    let current = true;
    isBlank(src)
      .catch(() => false)
      .then((blank) => {
        known.set(src, blank);
        if (current) setChecked((n) => n + 1);
      });
    return () => {
      current = false;
    };
  }, [src]);
  return src ? known.get(src) === true : false;
}
