// Connection caps shared by every server of the sandbox (backend, gateway, web).

import type http from 'node:http';
import type { Socket } from 'node:net';

/** Open connections per server, well below a process's usual 1024 descriptors for all three servers. */
export const MAX_CONNECTIONS = 256;
/** Open connections per server from one client address. */
export const MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Caps a server's open connections, in all and per client address, so one caller cannot
 * hold every descriptor of the process. A connection over a cap is closed at once.
 */
export function capConnections(server: http.Server, perAddress = MAX_CONNECTIONS_PER_ADDRESS): void {
  server.maxConnections = MAX_CONNECTIONS;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '?';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
