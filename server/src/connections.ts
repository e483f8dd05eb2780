// The connections one process holds: at most `max` in all and `perClient` from one address, so a
// client that opens sockets and sends nothing cannot shut everyone else out. When the total is
// reached, a new connection takes the place of the longest-held idle one (a socket with no request
// under way); only when every held socket is busy is the newcomer turned away.
import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  max: number;
  perClient: number;
  /** Trusted proxies: every client behind them arrives from their address, so no per-address cap. */
  trustProxy: string[] | number | false;
}

/** The addresses the per-address cap does not apply to. */
function exemptions(trustProxy: ConnectionLimits['trustProxy']): (address: string) => boolean {
  // A hop count trusts whatever connects, which is then always a proxy.
  if (typeof trustProxy === 'number') return () => true;
  if (!trustProxy) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    } catch {
      // Not an address BlockList can hold (a name): it exempts nothing.
    }
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const exempt = exemptions(limits.trustProxy);
  const perAddress = new Map<string, number>();
  /** Requests under way per socket. */
  const busy = new Map<Socket, number>();

  server.on('request', (request, response) => {
    const socket = request.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
    };
    response.once('finish', finish);
    response.once('close', finish);
  });

  /** Held sockets with the address they count against (null: exempt), the longest-held first. */
  const addresses = new Map<Socket, string | null>();

  const forget = (socket: Socket) => {
    if (!addresses.has(socket)) return;
    const address = addresses.get(socket);
    addresses.delete(socket);
    busy.delete(socket);
    if (address) {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    }
  };

  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    const address = exempt(remote) ? null : remote;
    if (address !== null && (perAddress.get(address) ?? 0) >= limits.perClient) {
      socket.destroy();
      return;
    }
    if (addresses.size >= limits.max) {
      let idle: Socket | undefined;
      for (const candidate of addresses.keys()) {
        if (!busy.has(candidate)) {
          idle = candidate;
          break;
        }
      }
      if (!idle) {
        socket.destroy();
        return;
      }
      forget(idle);
      idle.destroy();
    }
    addresses.set(socket, address);
    if (address !== null) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });
}
