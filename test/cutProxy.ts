// A TCP relay in front of the local backend whose line can be cut: once `cutAfter` bytes have
// gone up one connection, every connection drops and new ones are refused, as when a phone
// loses its network in the middle of an upload.
import net from 'node:net';

export interface CutProxy {
  url: string;
  /** Cuts the line once a connection has sent this many bytes more. */
  cutAfter(bytes: number): void;
  readonly cut: boolean;
  close(): Promise<void>;
}

export async function startCutProxy(target: string): Promise<CutProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let budget = Infinity;
  let cut = false;
  const dropAll = () => {
    cut = true;
    for (const s of sockets) s.destroy();
  };
  const server = net.createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (budget !== Infinity && (budget -= chunk.length) <= 0) return dropAll();
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', forget).on('error', forget);
    upstream.on('close', forget).on('error', forget);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cutAfter: (bytes) => {
      budget = bytes;
    },
    get cut() {
      return cut;
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
