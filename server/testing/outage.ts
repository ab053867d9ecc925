/*
 * Simulates a backend that is down and then returns, by reserving a local port and later relaying
 * its connections to the real one.
 */
import net from 'node:net';

/**
 * An address where nothing answers (the backend is out) until `end()`, from when on it carries every
 * connection through to `target`, realtime sockets included.
 */
export async function outage(target: string) {
  const port = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port; the probe then closes, so connections are refused
    // until end() listens there.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const to = new URL(target);
  const sockets = new Set<net.Socket>();
  let relay: net.Server | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    async end() {
      relay = net.createServer((client) => {
        const server = net.connect(Number(to.port), to.hostname);
        for (const socket of [client, server]) {
          sockets.add(socket);
          socket.on('error', () => {
            client.destroy();
            server.destroy();
          });
          socket.on('close', () => sockets.delete(socket));
        }
        client.pipe(server).pipe(client);
      });
      await new Promise<void>((resolve) => relay!.listen(port, '127.0.0.1', () => resolve()));
    },
    async close() {
      // Open connections go first, because a server's close() calls back only once they have all
      // ended.
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => (relay ? relay.close(() => resolve()) : resolve()));
    },
  };
}
