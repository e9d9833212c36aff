// A TCP relay in front of the local backend whose line can be cut: once `cutAfter` bytes have
// gone up one connection, every connection drops and new ones are refused, as when a phone
// loses its network in the middle of an upload; `restore` brings the line back. With
// `bytesPerSecond` the line carries the uploads no faster than that, as a phone's network does.
import net from 'node:net';

export interface CutProxy {
  url: string;
  /**
   * Cuts the line once a connection has sent this many bytes more; with `once` only that
   * connection drops and the line stays up for the next.
   */
  cutAfter(bytes: number, options?: { once?: boolean }): void;
  readonly cut: boolean;
  /** The line is back: new connections go through again, uncounted. */
  restore(): void;
  close(): Promise<void>;
}

export async function startCutProxy(target: string, options: { bytesPerSecond?: number } = {}): Promise<CutProxy> {
  const rate = options.bytesPerSecond;
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  let budget = Infinity;
  let cut = false;
  let once = false;
  let cutting = false;
  const dropAll = () => {
    cut = true;
    cutting = false;
    for (const s of sockets) s.destroy();
  };
  const server = net.createServer((client) => {
    if (cut && !once) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    const forget = () => {
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (cutting) return;
      if (budget !== Infinity && budget - chunk.length <= 0) {
        // The bytes before the cut still arrive.
        cutting = true;
        const left = budget;
        budget = Infinity;
        return void upstream.write(chunk.subarray(0, Math.max(0, left)), dropAll);
      }
      budget -= chunk.length;
      upstream.write(chunk);
      if (!rate) return;
      // The line's pace: the next bytes go once these would have passed it.
      client.pause();
      setTimeout(() => client.resume(), (chunk.length / rate) * 1000);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('close', forget).on('error', forget);
    upstream.on('close', forget).on('error', forget);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cutAfter: (bytes, options = {}) => {
      budget = bytes;
      once = options.once ?? false;
      cut = false;
    },
    get cut() {
      return cut;
    },
    restore: () => {
      cut = false;
      budget = Infinity;
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
