import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { NativeSignIn } from "../ports.ts";
import type { AccountIntent } from "./AccountSheet.tsx";
import { focusReturn } from "./focusReturn.ts";
import { postJson } from "./localAuth.ts";

/**
 * Rejects the sign-in when the user closes the sheet, so callers can tell that from a failed
 * request.
 */
export class SignInCancelled extends Error {
  constructor() {
    super("Sign-in was cancelled.");
    this.name = "SignInCancelled";
  }
}

/**
 * Gives 48 hex digits for 24 bytes; padding keeps a byte such as 5 as "05", so the length never
 * varies.
 */
function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Shows the account sheet until the server gives an identity token, or the user cancels. The
 * sheet is loaded when first asked for, not with the first screen.
 */
async function askForAccount(
  providerName: string,
  signIn: (email: string, password: string, intent: AccountIntent) => Promise<string>,
  forgot: (email: string) => Promise<string>,
): Promise<string> {
  const { AccountSheet } = await import("./AccountSheet.tsx");
  return new Promise((resolve, reject) => {
    const returnFocus = focusReturn();
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const done = () => {
      root.unmount();
      host.remove();
      returnFocus();
    };
    root.render(
      createElement(AccountSheet, {
        providerName,
        forgot,
        submit: async (email, password, intent) => {
          const token = await signIn(email, password, intent);
          done();
          resolve(token);
        },
        cancel: () => {
          done();
          reject(new SignInCancelled());
        },
      }),
    );
  });
}

/** The phone's native sign-in, played in the browser by our own sheet and local accounts. */
export function webNativeSignIn(baseUrl = ""): NativeSignIn {
  const signIn = async (
    provider: "apple" | "google",
    email: string,
    password: string,
    intent: AccountIntent,
    nonce?: string,
  ) => {
    const { idToken } = await postJson<{ idToken: string }>(`${baseUrl}/api/auth/sign-in`, {
      provider,
      email,
      password,
      intent,
      ...(nonce ? { nonce } : {}),
    });
    return idToken;
  };
  const forgot = async (email: string) =>
    (await postJson<{ message: string }>(`${baseUrl}/api/auth/forgot`, { email })).message;
  return {
    emailAccounts: true,
    async signInWithApple() {
      const nonce = randomNonce();
      const identityToken = await askForAccount(
        // the same plain sheet: the local accounts are this server's, whichever button made them
        "email",
        (email, password, intent) => signIn("apple", email, password, intent, nonce),
        forgot,
      );
      return { identityToken, nonce };
    },
    async signInWithGoogle() {
      let email = "";
      const idToken = await askForAccount(
        "email",
        (e, password, intent) => {
          email = e;
          return signIn("google", e, password, intent);
        },
        forgot,
      );
      return { user: { email }, credential: { idToken } };
    },
  };
}
