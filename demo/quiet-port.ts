import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The first port of the system's range for outgoing connections (Linux), else the usual one. */
function outgoingRangeStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isFinite(low) && low > 11_000) return low;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 32_768;
}

/**
 * A free port of localhost for a server that listens on it later. Not one the system hands out
 * (listen on port 0 takes those): between the reservation and the listen, any outgoing connection
 * of the machine may be given a port of that range, one below it never.
 */
export async function quietPort(): Promise<number> {
  const below = outgoingRangeStart();
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (below - 10_000));
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      server.listen(port, 'localhost', () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
}
