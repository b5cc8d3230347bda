// The phone's share sheet takes files by address: the picture goes to the cache first.
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Every write the mocked filesystem receives, in order, so a test can check the path, the data and
 * the directory.
 */
const written: { path: string; data: string; directory: string }[] = [];
const share = vi.fn(async (_options: { files?: string[] }) => ({}));

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      written.push(options);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock("@capacitor/share", () => ({ Share: { share } }));

/**
 * Imported here and not at the top because the share mock's factory reads `share` as soon as the
 * module is loaded; a static import would be hoisted above that constant and fail.
 */
const { nativePictureSharing } = await import("./native.ts");

afterEach(() => {
  // Emptied in place, since the mocked `writeFile` keeps pushing to this same array.
  written.length = 0;
  share.mockReset();
});

/** A file larger than one turn of the encoder, every byte value in it. */
const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
const picture = () => ({
  file: new File([bytes], "pictavo-sun.png", { type: "image/png" }),
  title: "sun, by Zoe",
  text: "sun, drawn by Zoe on Pictavo",
});

describe("nativePictureSharing", () => {
  it("writes the picture whole to the cache and shares it by its address", async () => {
    expect(await nativePictureSharing.share(picture())).toBe("shared");
    expect(written).toHaveLength(1);
    expect(written[0]?.directory).toBe("CACHE");
    // Decoding the base64 and comparing all 70,000 bytes shows up a lost, repeated or wrongly
    // joined piece at a boundary between encoder turns.
    expect(Uint8Array.from(Buffer.from(written[0]?.data ?? "", "base64"))).toEqual(bytes);
    expect(share.mock.calls[0]?.[0]).toMatchObject({
      title: "sun, by Zoe",
      text: "sun, drawn by Zoe on Pictavo",
      files: ["file:///cache/shared-pictures/pictavo-sun.png"],
    });
  });

  it.each<[string, Error, "cancelled" | "throws"]>([
    ["a sheet closed without a choice is no failure", new Error("Share canceled"), "cancelled"],
    ["any other refusal is", new Error("No activity found"), "throws"],
  ])("%s", async (_, error, outcome) => {
    share.mockRejectedValueOnce(error);
    const result = nativePictureSharing.share(picture());
    // `toBe` asks for the very same error object, so wrapping it in a new one would fail here.
    if (outcome === "throws") await expect(result).rejects.toBe(error);
    else expect(await result).toBe(outcome);
  });
});
