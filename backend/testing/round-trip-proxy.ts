import net from 'node:net';

/** What a client sent between two answers it could have read: one round trip. */
export interface Flight {
  /** The bytes sent, as latin1 text, so statement texts in them can be searched. */
  text: string;
}

export interface RoundTripProxy {
  /** The port to connect to instead of the server's. */
  port: number;
  /** Every flight of every connection so far, per connection in order. */
  connections(): Flight[][];
  /**
   * From now on, the answer to a flight matching `pattern` that follows one
   * containing `after` on its connection, and all answers behind it, wait.
   */
  holdAnswersTo(pattern: RegExp, after: string): void;
  /** How many connections have answers waiting. */
  holding(): number;
  /** Passes the waiting answers on (`release`) or cuts their connections instead (`drop`); stops holding. */
  endHold(how: 'release' | 'drop'): void;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of a database server that holds each answer for
 * `holdMs` before passing it on. Whatever a client sends before an answer
 * reaches it cannot depend on that answer, so it is counted as one flight:
 * the count is the number of times the client had to wait for the server.
 */
export async function startRoundTripProxy(target: { host: string; port: number }, holdMs = 20) {
  const all: Flight[][] = [];
  const sockets = new Set<net.Socket>();
  let hold: { pattern: RegExp; after: string } | undefined;
  const held = new Map<net.Socket, { upstream: net.Socket; chunks: Buffer[]; pass(chunk: Buffer): void }>();
  const server = net.createServer((client) => {
    const flights: Flight[] = [];
    all.push(flights);
    // True once an answer has been passed on since the client last sent.
    let answered = true;
    const upstream = net.connect(target.port, target.host);
    sockets.add(client).add(upstream);
    client.on('data', (chunk) => {
      if (answered || flights.length === 0) flights.push({ text: '' });
      answered = false;
      const last = flights[flights.length - 1] as Flight;
      last.text += chunk.toString('latin1');
      if (hold && !held.has(client) && hold.pattern.test(last.text)) {
        const marked = flights.findIndex((f) => f.text.includes((hold as { after: string }).after));
        if (marked >= 0 && marked < flights.length - 1)
          held.set(client, { upstream, chunks: [], pass: forward });
      }
      upstream.write(chunk);
    });
    const forward = (chunk: Buffer) => {
      answered = true;
      if (!client.destroyed) client.write(chunk);
    };
    upstream.on('data', (chunk: Buffer) => {
      const waiting = held.get(client);
      if (waiting) {
        waiting.chunks.push(chunk);
        return;
      }
      setTimeout(() => forward(chunk), holdMs);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', () => setTimeout(end, holdMs)).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    connections: () => all,
    holdAnswersTo(pattern, after) {
      hold = { pattern, after };
    },
    holding: () => held.size,
    endHold(how) {
      hold = undefined;
      for (const [client, { upstream, chunks, pass }] of held) {
        if (how === 'release') for (const chunk of chunks) pass(chunk);
        else {
          client.destroy();
          upstream.destroy();
        }
      }
      held.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  } satisfies RoundTripProxy;
}
