import type { Connector } from "./link.ts";

/** Connects to the local server's socket at `url` ("ws://host:port/ws"). */
export function webSocketConnector(url: string): Connector {
  return (handlers) => {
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
}

/** The socket of the server that served the page. */
export function pageSocketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === "https:" ? "wss" : "ws"}://${host}/ws`;
}
