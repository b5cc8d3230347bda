// A first result far larger than what a connection may have waiting (a profile grid of 160
// large drawings), to a phone that reads in bursts, through the real socket. Figures: the most
// the server's socket ever had waiting, and the heap held while it sent (sampled after a full
// collection; the phone's side is in the same process), both against the result's size. The
// store keeps recently read documents in memory, up to a bound of its own: what it holds there
// is not what sending holds, and is left out of the heap figure.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebSocket } from "ws";
import { Timestamp } from "../common/Timestamp.ts";
import { LocalBackend } from "../server/backend.ts";
import { listeningBackend, seedDocs } from "../server/testing.ts";
import { userDrawingsQuery } from "../src/model/drawings.ts";
import { type BenchResult, bytes } from "./report.ts";

const DRAWINGS = 160;
const PICTURE_CHARS = 150_000;
const READ_MS = 20;
const PAUSE_MS = 30;
const HEAP_EVERY_MS = 100;

/** A full collection, so that the heap is measured as what is still held. */
function collector(): () => void {
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/** The profile, written before anything is measured (its texts are garbage after). */
function seed(backend: LocalBackend, uid: string): void {
  const docs: Record<string, Record<string, string | number | Timestamp>> = {
    [`users/${uid}`]: { id: uid },
    "groups/g1": { name: "Team" },
    [`userGroup/${uid}_g1`]: { userId: uid, groupId: "g1", points: 0 },
  };
  for (let i = 0; i < DRAWINGS; i++) {
    docs[`groups/g1/drawings/d${i}`] = {
      userId: uid,
      createdOn: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
      svg: `data:image/png;base64,${String(i % 10).repeat(PICTURE_CHARS)}`,
    };
  }
  seedDocs(backend, docs);
}

export async function bigResult(): Promise<BenchResult> {
  const backend = new LocalBackend();
  const server = await listeningBackend(backend);
  try {
    const idToken = await backend.auth.signInWithPassword(
      "google",
      "big@example.test",
      "secret-password",
    );
    const { sessionToken, user } = await backend.auth.exchange(idToken, "google");
    const uid = user.uid;
    seed(backend, uid);
    backend.engine.flushDeliveries();
    await new Promise((resolve) => setImmediate(resolve));
    const resultBytes = DRAWINGS * PICTURE_CHARS;

    let opens = 0;
    let received = 0;
    let done = false;
    let peakWaiting = 0;
    const gc = collector();
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const cachedBefore = backend.store.heldChars;
    let peakHeap = heapBefore;
    const sample = setInterval(() => {
      for (const ws of server.sockets.clients) {
        peakWaiting = Math.max(peakWaiting, ws.bufferedAmount);
      }
    }, 5);
    const heap = setInterval(() => {
      gc();
      const cached = backend.store.heldChars - cachedBefore;
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed - cached);
    }, HEAP_EVERY_MS);
    const socket = new WebSocket(server.url);
    socket.on("open", () => {
      opens++;
      socket.send(JSON.stringify({ t: "auth", id: "a", token: sessionToken }));
      socket.send(
        JSON.stringify({
          t: "listen",
          id: "l",
          patches: true,
          query: userDrawingsQuery("g1", uid),
        }),
      );
    });
    socket.on("message", (data) => {
      const text = data.toString();
      if (!text.startsWith('{"t":"snap"')) return;
      received += text.length;
      if (!text.includes('"more":true')) done = true;
    });
    // the phone reads in bursts, as a slow link does
    const bursts = setInterval(() => {
      socket.pause();
      setTimeout(() => socket.resume(), PAUSE_MS);
    }, READ_MS + PAUSE_MS);
    const started = performance.now();
    while (!done && performance.now() - started < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    clearInterval(bursts);
    clearInterval(sample);
    clearInterval(heap);
    socket.terminate();
    return {
      title: "A first result larger than a connection may have waiting",
      setup: `${DRAWINGS} drawings of ${PICTURE_CHARS.toLocaleString("en")} chars, a phone reading ${READ_MS} ms of every ${READ_MS + PAUSE_MS} ms`,
      ok: done && opens === 1,
      verdict: done ? `arrived whole over ${opens} connection(s)` : "did not arrive",
      figures: [
        {
          label: "most waiting in the socket / result",
          ratio: peakWaiting / resultBytes,
          measured: bytes(peakWaiting),
          baseline: bytes(resultBytes),
          goal: { atMost: 0.1 },
        },
        {
          label: "heap held while sending (beyond the store's cache) / result",
          ratio: (peakHeap - heapBefore) / resultBytes,
          measured: bytes(peakHeap - heapBefore),
          baseline: bytes(resultBytes),
          goal: { atMost: 0.25 },
        },
        {
          label: "bytes received / result",
          ratio: received / resultBytes,
          measured: bytes(received),
          baseline: bytes(resultBytes),
          goal: { atLeast: 1 },
        },
      ],
    };
  } finally {
    await server.close();
    backend.close();
  }
}
