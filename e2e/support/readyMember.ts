// A member who has signed up and been through the first-run carousel, made the quick way for
// tests that are not about either: the account and the user document come from the server's own
// sign-in API and document protocol, as the app would have left them, and the phone is handed
// the session as if it had signed in. Tests about signing up or onboarding use the screens
// (`signUpAndOnboard`).

import { randomUUID } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { WebSocket } from "ws";
import { encodeWriteData } from "../../common/codec.ts";
import type { WriteData } from "../../common/database.ts";
import { DEFAULT_COLOUR } from "../../common/documents.ts";
import { serverTimestamp } from "../../common/fieldValues.ts";
import { namedPhone, type Phone } from "../harness.ts";
import { PASSWORD, waitUntilOnboarded } from "./onboardingFlows.ts";

async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${data.error ?? ""}`);
  return data;
}

type Write = { kind: "create" | "update"; path: string; data: WriteData };

/** Signs a connection to the server's socket in with `token` and commits `writes` one by one. */
async function commitOverSocket(url: string, token: string, writes: Write[]): Promise<void> {
  const socket = new WebSocket(url);
  const answers = new Map<string, (reply: { t?: string; message?: string }) => void>();
  socket.on("message", (data) => {
    const reply = JSON.parse(data.toString()) as { id?: string; t?: string; message?: string };
    if (reply.id) answers.get(reply.id)?.(reply);
  });
  let next = 0;
  const ask = async (body: Record<string, unknown>) => {
    const id = `m${++next}`;
    const reply = await new Promise<{ t?: string; message?: string }>((resolve, reject) => {
      answers.set(id, resolve);
      socket.once("close", () => reject(new Error("the server closed the socket")));
      socket.send(JSON.stringify({ ...body, id }));
    });
    if (reply.t === "error") throw new Error(`the server refused ${body.t}: ${reply.message}`);
  };
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    await ask({ t: "auth", token });
    for (const w of writes) {
      const data = encodeWriteData(w.data, w.kind === "update");
      await ask({
        t: "commit",
        commitId: randomUUID(),
        writes: [{ kind: w.kind, path: w.path, data }],
        reads: [],
      });
    }
  } finally {
    socket.terminate();
  }
}

/** A round face like the one the onboarding flow draws, as the PNG data URL the board makes. */
function drawnFace(page: Page): Promise<string> {
  return page.evaluate(() => {
    // an HTML canvas, whatever kind of document the page is
    const canvas = document.createElementNS(
      "http://www.w3.org/1999/xhtml",
      "canvas",
    ) as HTMLCanvasElement;
    canvas.width = 300;
    canvas.height = 300;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2D canvas");
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, 300, 300);
    g.lineWidth = 6;
    g.beginPath();
    g.arc(150, 150, 105, 0, 2 * Math.PI);
    g.moveTo(114, 120);
    g.lineTo(114, 135);
    g.moveTo(186, 120);
    g.lineTo(186, 135);
    g.moveTo(99, 180);
    g.quadraticCurveTo(150, 230, 201, 180);
    g.stroke();
    return canvas.toDataURL("image/png");
  });
}

/**
 * A new phone signed in as a new member named `name` (email `name@domain`, lower case), with a
 * name, the default colour and a drawn face, on the main screens. The phone joins `into.phones`,
 * and its page errors are noted in `into.errors`.
 */
export async function readyMember(
  browser: Browser,
  baseURL: string,
  name: string,
  domain: string,
  into: { phones: Phone[]; errors: string[] },
): Promise<Page> {
  const email = `${name.toLowerCase()}@${domain}`;
  const { idToken } = await post<{ idToken: string }>(new URL("api/auth/sign-in", baseURL).href, {
    provider: "google",
    email,
    password: PASSWORD,
    intent: "create",
  });
  const session = await post<{ sessionToken: string; user: { uid: string } }>(
    new URL("api/auth/session", baseURL).href,
    { idToken, provider: "google" },
  );
  const uid = session.user.uid;

  const { page } = await namedPhone(browser, baseURL, name, into);
  // any page of the app's origin, to reach its storage before the app starts
  await page.goto("/favicon.svg");
  const picture = await drawnFace(page);

  const socket = new URL("ws", baseURL);
  socket.protocol = socket.protocol === "https:" ? "wss:" : "ws:";
  // the two writes the app makes: the document at first sign-in, then the carousel's end
  await commitOverSocket(socket.href, session.sessionToken, [
    {
      kind: "create",
      path: `users/${uid}`,
      data: {
        id: uid,
        hasCompletedOnboarding: false,
        colour: DEFAULT_COLOUR,
        createdOn: serverTimestamp(),
      },
    },
    {
      kind: "update",
      path: `users/${uid}`,
      data: { firstName: name, profilePicture: picture, hasCompletedOnboarding: true },
    },
  ]);

  await page.evaluate(
    (stored) => localStorage.setItem("pictavo.auth.session", stored),
    JSON.stringify({ token: session.sessionToken, user: session.user }),
  );
  await page.goto("/");
  await waitUntilOnboarded(page);
  return page;
}
