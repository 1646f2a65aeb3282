/*
 * Turns Node's event-driven sockets into two small ports: a promise for a free loopback port, and
 * a Unix socket connection that reports to the caller's handlers.
 */
import { createConnection, createServer } from "node:net";
import type { FreePortProbe, SocketConnector } from "../ports.ts";

/** Listens on 127.0.0.1 at port 0, reads the port the system chose, and closes again. */
export const freePort: FreePortProbe = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    // The probe alone does not keep the process running.
    server.unref();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Settles only once the server has closed, so the caller can bind the port itself.
      server.close(() => (port ? resolve(port) : reject(new Error("No free port was given."))));
    });
  });

/** Unix domain socket connections, text in UTF-8. */
export const connectUnixSocket: SocketConnector = (path, handlers) => {
  const socket = createConnection({ path });
  socket.setEncoding("utf8");
  // `destroy` clears this before closing the socket, so later events reach no handler.
  let open = true;
  socket.once("connect", () => open && handlers.connected());
  socket.on("data", (text: string) => open && handlers.data(text));
  socket.once("end", () => open && handlers.ended());
  socket.on("error", (error) => open && handlers.failed(error));
  return {
    write(text) {
      socket.write(text);
    },
    destroy() {
      open = false;
      socket.destroy();
    },
  };
};
