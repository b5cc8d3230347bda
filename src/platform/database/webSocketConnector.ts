import { type Connector, SILENCE_MS } from "./link.ts";

/** Asks the server at `url` over plain HTTP whether it answers (any answer will do). */
export function serverAnswers(url: string): () => Promise<boolean> {
  return async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), SILENCE_MS);
    try {
      await fetch(url, { method: "HEAD", cache: "no-store", signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Connects to the local server's socket at `url` ("ws://host:port/ws"); whether the server
 * answers is asked of its health check, which needs no sign-in.
 */
export function webSocketConnector(url: string): Connector {
  const health = new URL("/healthz", url.replace(/^ws/, "http")).href;
  const connect: Connector = (handlers) => {
    const socket = new WebSocket(url);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      handlers.close();
    };
    socket.onopen = () => handlers.open();
    socket.onmessage = (event) => {
      if (typeof event.data === "string") handlers.message(event.data);
    };
    socket.onclose = close;
    socket.onerror = () => socket.close();
    return {
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close: () => {
        socket.onclose = null;
        socket.close();
      },
    };
  };
  connect.reachable = serverAnswers(health);
  return connect;
}

/** The socket of the server that served the page. */
export function pageSocketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/ws`;
}
