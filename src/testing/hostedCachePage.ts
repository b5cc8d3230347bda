// The page of the browser test of the hosted database's cache (e2e/hostedCache.e2e.ts): the
// client set up as the hosted build sets it up, pointed at an address where nothing listens, so
// what it shows comes from its own cache.
import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDocFromCache, setDoc } from "firebase/firestore";
import { firestoreFor } from "../platform/hosted/clients.ts";

declare global {
  interface Window {
    cacheProbe: {
      /** Writes a user's name; it stays queued, as no database answers. */
      write(name: string): Promise<void>;
      /** The name as this page's cache holds it, or the cache's refusal. */
      read(): Promise<string>;
    };
  }
}

const port = Number(new URLSearchParams(location.search).get("databasePort"));
const app = initializeApp({
  apiKey: "offline",
  projectId: "demo-pictavo-cache",
  appId: "1:1:web:1",
});
const db = firestoreFor(app);
connectFirestoreEmulator(db, "127.0.0.1", port);
const user = doc(db, "users/u1");

async function read(): Promise<string> {
  try {
    const snap = await getDocFromCache(user);
    return String(snap.data()?.firstName);
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

window.cacheProbe = {
  async write(name) {
    void setDoc(user, { firstName: name });
    // the write is in the cache as soon as the client has applied it locally
    while ((await read()) !== name) await new Promise((r) => setTimeout(r, 20));
  },
  read,
};
