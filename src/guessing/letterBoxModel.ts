// Pure rules of the letter boxes: how a prompt is laid out, where the focus goes next, and
// what guess text the boxes spell. Positions are indexes into the prompt string.

/** How long the card's shake flag stays on after a submit. */
export const SHAKE_MS = 100;
/** Degrees and scale factors the card runs through while it shakes. */
export const SHAKE_ROTATE = [0, 7, -7, 7, -7, 7, -7, 7, 0];
export const SHAKE_SCALE = [1, 1.1, 1];

/**
 * Cells a line may hold before the next word wraps. Eight boxes still leave about 30 px per box
 * on a 320 px phone; a longer single word keeps its own line and its boxes shrink instead.
 */
export const MAX_LINE_CELLS = 8;

export type Cell = {
  position: number;
  char: string;
  /** A space of the prompt: drawn as an empty slot with no input. */
  gap: boolean;
  /** A gap at the end of a line, where the line break already shows the space. */
  breaksLine: boolean;
};

export type BoxLayout = {
  lines: Cell[][];
  /** Cells across the widest line; the box size is worked out from it. */
  columns: number;
};

export function isGap(prompt: string, position: number): boolean {
  return prompt[position] === " ";
}

type Chunk = { word: Cell[]; spaces: Cell[] };

function chunksOf(prompt: string): Chunk[] {
  const chunks: Chunk[] = [];
  for (let position = 0; position < prompt.length; position++) {
    const char = prompt.charAt(position);
    const gap = char === " ";
    const cell: Cell = { position, char, gap, breaksLine: false };
    let last = chunks.at(-1);
    if (!last || (!gap && last.spaces.length > 0)) {
      last = { word: [], spaces: [] };
      chunks.push(last);
    }
    (gap ? last.spaces : last.word).push(cell);
  }
  return chunks;
}

function widthOf(line: Chunk[]): number {
  return line.reduce(
    (sum, chunk, i) => sum + chunk.word.length + (i < line.length - 1 ? chunk.spaces.length : 0),
    0,
  );
}

function wrap(chunks: Chunk[], width: number): Chunk[][] {
  const lines: Chunk[][] = [];
  let line: Chunk[] = [];
  for (const chunk of chunks) {
    const joined = [...line, chunk];
    if (line.length > 0 && widthOf(joined) > width) {
      lines.push(line);
      line = [chunk];
    } else {
      line = joined;
    }
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * Splits the prompt into lines of cells, breaking only at spaces. It uses as few lines as
 * `maxCells` allows and, among those, the narrowest widest line, so the boxes come out as large
 * as possible ("A CUP" / "OF TEA" rather than "A CUP OF" / "TEA").
 */
export function layoutBoxes(prompt: string, maxCells: number = MAX_LINE_CELLS): BoxLayout {
  const chunks = chunksOf(prompt);
  const fewest = wrap(chunks, maxCells).length;
  let lines = wrap(chunks, maxCells);
  for (let width = 1; width < maxCells; width++) {
    const candidate = wrap(chunks, width);
    if (candidate.length <= fewest) {
      lines = candidate;
      break;
    }
  }
  return {
    lines: lines.map((line) =>
      line.flatMap((chunk, i) => [
        ...chunk.word,
        ...chunk.spaces.map((cell) => ({ ...cell, breaksLine: i === line.length - 1 })),
      ]),
    ),
    columns: Math.max(0, ...lines.map(widthOf)),
  };
}

/**
 * The guess the boxes spell: every position in order, a space for each gap, the box's letter,
 * nothing for an empty box. With every box filled it equals the prompt.
 */
export function guessText(prompt: string, values: readonly string[]): string {
  let text = "";
  for (let position = 0; position < prompt.length; position++) {
    text += isGap(prompt, position) ? " " : (values[position] ?? "");
  }
  return text;
}

/**
 * Box values that spell `text`, for starting from a guess already typed. Letters fill boxes in
 * order; a space in the text is used up by a gap, so each word starts in its own word's boxes.
 */
export function boxValuesFromText(prompt: string, text: string): string[] {
  let next = 0;
  return Array.from(prompt, (_, position) => {
    const char = text.charAt(next);
    if (isGap(prompt, position)) {
      if (char === " ") next++;
      return "";
    }
    if (char === "" || char === " ") return "";
    next++;
    return char;
  });
}

/**
 * What a box holds after its input reports `content`, or null when the typing changes nothing.
 * A box keeps one letter: a letter already there stays until it is deleted, a burst of several
 * characters (paste, keyboard composition) into an empty box keeps the first, and spaces are not
 * letters.
 */
export function acceptTyped(previous: string, content: string): string | null {
  const chars = Array.from(content);
  if (chars.length > 1 && previous !== "") return null;
  return chars.find((char) => char.trim() !== "") ?? "";
}

function isTypable(prompt: string, revealed: ReadonlySet<number>, position: number): boolean {
  return !isGap(prompt, position) && !revealed.has(position);
}

/** The first box after `position` that takes typing, passing over gaps and revealed boxes. */
export function nextBox(
  prompt: string,
  revealed: ReadonlySet<number>,
  position: number,
): number | undefined {
  for (let p = Math.max(position + 1, 0); p < prompt.length; p++) {
    if (isTypable(prompt, revealed, p)) return p;
  }
  return undefined;
}

/** The nearest box before `position` that takes typing, passing over gaps and revealed boxes. */
export function previousBox(
  prompt: string,
  revealed: ReadonlySet<number>,
  position: number,
): number | undefined {
  for (let p = Math.min(position, prompt.length) - 1; p >= 0; p--) {
    if (isTypable(prompt, revealed, p)) return p;
  }
  return undefined;
}

/** The box that taps on the card and submits send the focus to. */
export function firstBox(prompt: string, revealed: ReadonlySet<number>): number | undefined {
  return nextBox(prompt, revealed, -1);
}

/**
 * The three attempt bars from left to right, true where the bar is used up. The rightmost goes
 * at the first wrong attempt; with all three gone the fourth and last attempt remains.
 */
export function usedBars(guessesTaken: number): [boolean, boolean, boolean] {
  return [guessesTaken > 2, guessesTaken > 1, guessesTaken > 0];
}
