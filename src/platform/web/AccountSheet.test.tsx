// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import {
  type AccountIntent,
  AccountSheet,
  FORGOT_PASSWORD_HELP,
  TYPE_EMAIL_FIRST,
} from "./AccountSheet.tsx";
import { ServerRefusal } from "./localAuth.ts";

/**
 * Calls to the fake server in order, as email and intent. Refused calls are in it too, since
 * submit pushes before it throws.
 */
const sent: [string, AccountIntent][] = [];
// Emptied in place because submit holds this same array; entries left over would break the next
// test's checks on length and order.
afterEach(() => sent.splice(0));

/** The server's answers for one existing account. */
async function submit(email: string, _password: string, intent: AccountIntent) {
  sent.push([email, intent]);
  // The one known account is "ann"; "anne" in the first test differs by a letter, so signing in
  // with it is refused and creating it passes.
  const exists = email === "ann@example.test";
  if (intent === "sign-in" && !exists)
    throw new ServerRefusal("There is no account for this email.", "no-account");
  if (intent === "create" && exists)
    throw new ServerRefusal("There is already an account for this email.", "account-exists");
}

function fill(email: string) {
  render(<AccountSheet providerName="Google" submit={submit} cancel={() => {}} />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: "secret-password" } });
}

it("says an unknown email has no account, and creates it only when asked", async () => {
  fill("anne@example.test");
  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
  expect(await screen.findByText("There is no account for this email.")).toBeTruthy();
  // The sheet still means sign-in here, so its submit button reads "Continue" and this button is
  // the offer made by the refusal. One click has to both switch the intent and send.
  fireEvent.click(screen.getAllByRole("button", { name: "Create account" })[0] as HTMLElement);
  await waitFor(() => expect(sent).toHaveLength(2));
  expect(sent).toEqual([
    ["anne@example.test", "sign-in"],
    ["anne@example.test", "create"],
  ]);
});

it("offers to sign in when a new account's email is taken", async () => {
  fill("ann@example.test");
  fireEvent.click(screen.getByRole("button", { name: "New here? Create an account" }));
  fireEvent.click(screen.getByRole("button", { name: "Create account" }));
  expect(await screen.findByText("There is already an account for this email.")).toBeTruthy();
  // The log now holds the refused "create"; this click adds a "sign-in" for the same email with
  // nothing typed again.
  fireEvent.click(screen.getByRole("button", { name: "Sign in instead" }));
  await waitFor(() => expect(sent.at(-1)).toEqual(["ann@example.test", "sign-in"]));
});

it("tells a forgotten password to ask the host", () => {
  fill("ann@example.test");
  fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
  // Without a forgot prop the note is set within the click itself, so there is nothing to wait
  // for.
  expect(screen.getByText(FORGOT_PASSWORD_HELP)).toBeTruthy();
});

// Each row gives a name, the typed email, the server's answer and the text to expect. The last
// row's "never asked" would appear if an empty email reached the server.
it.each<[string, string, (email: string) => Promise<string>, string]>([
  [
    "a server that mails links",
    "ann@example.test",
    async () => "A link is on its way.",
    "A link is on its way.",
  ],
  [
    "a server that sends no mail",
    "ann@example.test",
    async () => {
      throw new ServerRefusal("This server sends no mail.", "no-mail");
    },
    FORGOT_PASSWORD_HELP,
  ],
  ["no email typed yet", "", async () => "never asked", TYPE_EMAIL_FIRST],
])("Forgot password? with %s", async (_name, email, forgot, shown) => {
  render(<AccountSheet providerName="Google" submit={submit} forgot={forgot} cancel={() => {}} />);
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: email } });
  fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
  expect(await screen.findByText(shown)).toBeTruthy();
});
