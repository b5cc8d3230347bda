// Reset links by mail, where the host gave the server a mail server (SMTP_URL). Without one,
// the sign-in sheet tells the player to ask the host for a link.
import { createTransport } from "nodemailer";
import { AuthError, type AuthService } from "./auth.ts";
import { StartupError } from "./dataDir.ts";
import { log } from "./log.ts";

/** Mails one email may be sent in an hour, and one client may ask for. */
export const RESET_MAILS_PER_HOUR = 3;
export const RESET_ASKS_PER_CLIENT_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
/** How long a mail server may take before a send is given up. */
const MAIL_TIMEOUT_MS = 15_000;

export const RESET_MAIL_ANSWER =
  "If there is an account for this email, a link to set a new password is on its way.";

export interface MailSettings {
  smtpUrl: string;
  from: string;
  publicUrl: string;
}

/** The mail settings from the environment; none without SMTP_URL. */
export function mailSettingsFrom(env: NodeJS.ProcessEnv): MailSettings | undefined {
  const smtpUrl = env.SMTP_URL?.trim();
  if (!smtpUrl) return undefined;
  if (!/^smtps?:\/\//.test(smtpUrl))
    throw new StartupError("SMTP_URL must start with smtp:// or smtps://.");
  const from = env.MAIL_FROM?.trim();
  if (!from)
    throw new StartupError("SMTP_URL is set: set MAIL_FROM to the address the mails come from.");
  // never from the request's Host header: a stranger could have the link point at their site
  const publicUrl = env.PUBLIC_URL?.trim();
  if (!publicUrl || !/^https?:\/\//.test(publicUrl))
    throw new StartupError(
      "SMTP_URL is set: set PUBLIC_URL to the address players open (https://…).",
    );
  return { smtpUrl, from, publicUrl };
}

export class ResetMailer {
  private readonly transport;
  private readonly sentTo = new Map<string, number[]>();
  private readonly askedBy = new Map<string, number[]>();

  constructor(
    private readonly settings: MailSettings,
    private readonly auth: AuthService,
    private readonly now: () => number = Date.now,
  ) {
    // the URL's query gives the transport its options: a mail server that hangs is given up
    const url = new URL(settings.smtpUrl);
    for (const option of ["connectionTimeout", "greetingTimeout", "socketTimeout"]) {
      if (!url.searchParams.has(option)) url.searchParams.set(option, String(MAIL_TIMEOUT_MS));
    }
    this.transport = createTransport(url.href, { from: settings.from });
  }

  /** Counts one more in the last hour of `key`; false when the hour is full. */
  private take(counts: Map<string, number[]>, key: string, limit: number): boolean {
    const now = this.now();
    const recent = (counts.get(key) ?? []).filter((t) => now - t < HOUR_MS);
    if (recent.length >= limit) {
      counts.set(key, recent);
      return false;
    }
    counts.set(key, [...recent, now]);
    return true;
  }

  /**
   * Sends a reset link to the email when it has an account. It answers the same either way,
   * and sends after answering, so neither the answer nor its timing tells whether it has one.
   */
  request(email: unknown, client: string): { answer: string; sending: Promise<void> } {
    const address = typeof email === "string" ? email.trim().toLowerCase() : "";
    if (!address || !this.auth.hasAccount(address)) {
      if (!address) throw new AuthError("invalid-argument", "Please enter your email address.");
      if (!this.take(this.askedBy, client, RESET_ASKS_PER_CLIENT_HOUR))
        throw new AuthError("too-many-attempts", "Too many requests. Try again in an hour.");
      return { answer: RESET_MAIL_ANSWER, sending: Promise.resolve() };
    }
    if (!this.take(this.askedBy, client, RESET_ASKS_PER_CLIENT_HOUR))
      throw new AuthError("too-many-attempts", "Too many requests. Try again in an hour.");
    if (!this.take(this.sentTo, address, RESET_MAILS_PER_HOUR))
      return { answer: RESET_MAIL_ANSWER, sending: Promise.resolve() };
    const secret = this.auth.createPasswordReset(address);
    const link = new URL(`/reset-password#${secret}`, this.settings.publicUrl).href;
    const sending = this.transport
      .sendMail({
        to: address,
        subject: "Your Pictavo password",
        text: `Someone asked to set a new password for your Pictavo account.\n\nOpen this link within an hour to choose one (it works once):\n${link}\n\nIf it wasn't you, ignore this mail: your password stays as it is.`,
      })
      .then(
        () => log.info("a reset link was mailed"),
        (error: unknown) => log.warn({ err: error }, "a reset link could not be mailed"),
      );
    return { answer: RESET_MAIL_ANSWER, sending };
  }

  close(): void {
    this.transport.close();
  }
}
