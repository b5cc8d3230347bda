import type { MailComposer } from "../ports.ts";

export const webMail: MailComposer = {
  compose(to, subject) {
    const query = subject ? `?subject=${encodeURIComponent(subject)}` : "";
    // "@" stays as it is: some mail apps show an encoded one as "%40"
    window.location.href = `mailto:${encodeURIComponent(to).replaceAll("%40", "@")}${query}`;
  },
};
