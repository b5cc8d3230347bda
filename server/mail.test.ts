// Reset links by mail, through a real SMTP server on loopback.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import { handleApi } from "./api.ts";
import { LocalBackend } from "./backend.ts";
import { mailSettingsFrom, RESET_MAIL_ANSWER, RESET_MAILS_PER_HOUR, ResetMailer } from "./mail.ts";

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  // Reversed, the last thing opened closes first: in the first test the HTTP server, then the
  // mailer, the backend and the mailbox.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

/** An SMTP server on loopback that keeps every mail it takes. */
async function mailbox() {
  const mails: { to: string[]; text: string }[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    // The mail is stored before done() accepts it, so once a send has resolved on the client's
    // side its mail is already in the list. The hourly limit test counts on this.
    onData(stream, session, done) {
      let text = "";
      stream.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      stream.on("end", () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide; the real number
  // is read back once listening.
  await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
  cleanup.push(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  const port = (smtp.server.address() as AddressInfo).port;
  return { mails, url: `smtp://127.0.0.1:${port}` };
}

async function serverWith(mailer: ResetMailer | undefined, backend: LocalBackend) {
  const http = createServer((req, res) => {
    void handleApi(backend, req, res, mailer);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  cleanup.push(() => new Promise((resolve) => http.close(resolve)));
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // The caller gets status and body in one object, so a single toEqual can show that two answers
  // match in both.
  return (email: unknown) =>
    fetch(`${base}/api/auth/forgot`, {
      method: "POST",
      body: JSON.stringify({ email }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, string> }));
}

async function withAccount(backend: LocalBackend, email: string) {
  await backend.auth.signInWithPassword("google", email, "old-password", undefined, "t", "create");
}

describe("Forgot password? with a mail server", () => {
  it("mails a one-time link to an account, and answers the same for an email without one", async () => {
    const box = await mailbox();
    const backend = new LocalBackend();
    cleanup.push(() => backend.close());
    await withAccount(backend, "ana@example.test");
    const mailer = new ResetMailer(
      {
        smtpUrl: box.url,
        from: "Pictavo <game@example.test>",
        publicUrl: "https://pictavo.example/",
      },
      backend.auth,
    );
    cleanup.push(() => mailer.close());
    const forgot = await serverWith(mailer, backend);

    const known = await forgot(" Ana@Example.test ");
    const unknown = await forgot("nobody@example.test");
    expect(known).toEqual({ status: 200, body: { message: RESET_MAIL_ANSWER } });
    expect(unknown).toEqual(known);
    // The mailer answers without waiting for the SMTP exchange, so the mail may arrive after the
    // HTTP answer.
    await expect.poll(() => box.mails.length).toBe(1);
    expect(box.mails[0]?.to).toEqual(["ana@example.test"]);
    // Quoted-printable text breaks long lines with "=" at the end of the line. Those breaks are
    // taken out first, or the link could be cut in two and the secret come out short.
    const secret = /https:\/\/pictavo\.example\/reset-password#([\w-]+)/.exec(
      (box.mails[0]?.text ?? "").replace(/=\r?\n/g, ""),
    )?.[1];
    expect(secret).toBeDefined();
    // Shows that the mailed secret is the one the auth service expects, not merely that a link was
    // there.
    await expect(backend.auth.resetPassword(secret, "a-new-password")).resolves.toEqual({
      email: "ana@example.test",
    });
  });

  it("sends an email at most a few links an hour, however often it is asked", async () => {
    const box = await mailbox();
    const backend = new LocalBackend();
    cleanup.push(() => backend.close());
    await withAccount(backend, "ana@example.test");
    const mailer = new ResetMailer(
      { smtpUrl: box.url, from: "game@example.test", publicUrl: "https://pictavo.example/" },
      backend.auth,
    );
    cleanup.push(() => mailer.close());
    const sends = [];
    // With a limit of 3 this asks 5 times: three sends and two promises that are resolved from the
    // start. Five also stays under the 10 asks an hour allowed to client "c", so only the limit
    // for the address is at work.
    for (let i = 0; i < RESET_MAILS_PER_HOUR + 2; i++)
      sends.push(mailer.request("ana@example.test", "c").sending);
    await Promise.all(sends);
    expect(box.mails).toHaveLength(RESET_MAILS_PER_HOUR);
  });
});

it("without a mail server, says to ask the host", async () => {
  // No account is made here, yet the answer is the refusal and not the usual 200.
  const backend = new LocalBackend();
  cleanup.push(() => backend.close());
  const forgot = await serverWith(undefined, backend);
  expect(await forgot("ana@example.test")).toEqual({
    status: 501,
    body: {
      error: "This server sends no mail: ask the person who runs it for a reset link.",
      code: "no-mail",
    },
  });
});

// The rows follow the order of the checks in mailSettingsFrom: no SMTP_URL returns before the
// others are looked at, a wrong scheme is refused next, then a missing MAIL_FROM, then PUBLIC_URL.
// A row without a pattern must not throw.
it.each<[Record<string, string>, RegExp | undefined]>([
  [{}, undefined],
  [{ SMTP_URL: "smtp://mail.example.test:587" }, /set MAIL_FROM/],
  [{ SMTP_URL: "smtp://mail.example.test:587", MAIL_FROM: "a@b.test" }, /set PUBLIC_URL/],
  [
    { SMTP_URL: "http://mail.example.test", MAIL_FROM: "a@b.test", PUBLIC_URL: "https://p.test" },
    /smtp:\/\//,
  ],
  [{ SMTP_URL: "smtp://m.test", MAIL_FROM: "a@b.test", PUBLIC_URL: "https://p.test" }, undefined],
])("mail settings %j", (env, refusal) => {
  if (refusal) expect(() => mailSettingsFrom(env)).toThrow(refusal);
  else expect(() => mailSettingsFrom(env)).not.toThrow();
});
