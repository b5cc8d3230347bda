import type { MailComposer } from "../ports.ts";

export const webMail: MailComposer = {
  compose(to, subject) {
    const query = subject ? `?subject=${encodeURIComponent(subject)}` : "";
    window.location.href = `mailto:${encodeURIComponent(to)}${query}`;
  },
};
