// Open connections per client address, capped: slow clients from one host holding thousands of
// sockets would otherwise use up the process's file descriptors and shut everybody else out.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './net/client-address';

export interface ConnectionCap {
  /** Open connections one address (an IPv6 /64) may hold at once. */
  perAddress: number;
  /** Peers never capped: the proxies whose many clients arrive through them. */
  exempt: (address: string) => boolean;
  /** Answers and closes a connection over the cap. */
  refuse: (socket: Socket) => void;
}

export function capConnections(server: Server, cap: ConnectionCap): void {
  const open = new Map<string, number>();
  // Before Node's own listener, so a refused connection is answered before any request on it.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || cap.exempt(address)) return;
    const group = addressGroup(address);
    const count = open.get(group) ?? 0;
    if (count >= cap.perAddress) {
      cap.refuse(socket);
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  });
}
