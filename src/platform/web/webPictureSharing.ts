import type { PictureSharing } from "../ports.ts";

/** How long a saved picture's address outlives the start of its download. */
const REVOKE_AFTER_MS = 60_000;

type ShareApi = Partial<Pick<Navigator, "share" | "canShare">>;

function takes(nav: ShareApi, file: File): boolean {
  return (
    typeof nav.share === "function" &&
    typeof nav.canShare === "function" &&
    nav.canShare({ files: [file] })
  );
}

/**
 * Web Share with a file where the browser offers it (phones, mostly, and only on a secure
 * origin); everywhere else the picture is saved as a download.
 */
export function webPictureSharing(nav: () => ShareApi = () => navigator): PictureSharing {
  let probe: File | undefined;
  const sharing: PictureSharing = {
    canShare() {
      probe ??= new File([], "picture.png", { type: "image/png" });
      return takes(nav(), probe);
    },
    async share({ file, title, text }) {
      const api = nav();
      if (!api.share || !takes(api, file)) {
        await sharing.save(file);
        return "saved";
      }
      try {
        await api.share({ files: [file], title, text });
        return "shared";
      } catch (error) {
        // the user closed the sheet
        if (error instanceof Error && error.name === "AbortError") return "cancelled";
        throw error;
      }
    },
    async save(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // revoked later, not at once: the download reads the address after the click returns
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
  return sharing;
}
