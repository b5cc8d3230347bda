// happy-dom has no layout and no 2D canvas: every canvas gets a 300 x 300 layout size and a
// context that paints nothing, and an export names the size it was made at.
import { vi } from "vitest";

export const BOARD_SIZE = 300; // px

export function stubCanvas(): void {
  const proto = HTMLCanvasElement.prototype;
  const noop = () => {};
  const context = new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) => (key in target ? target[key] : noop),
    set: (target, key: string, value) => {
      target[key] = value;
      return true;
    },
  });
  vi.spyOn(proto, "getContext").mockReturnValue(context as never);
  vi.spyOn(proto, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
  vi.spyOn(proto, "clientWidth", "get").mockReturnValue(BOARD_SIZE);
  vi.spyOn(proto, "clientHeight", "get").mockReturnValue(BOARD_SIZE);
}

/** What `stubCanvas` exports for a board with nothing drawn on it. */
export const BLANK_PICTURE = `data:image/png;base64,${BOARD_SIZE}x${BOARD_SIZE}`;
