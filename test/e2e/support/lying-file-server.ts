import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** What one path answers: the length it declares, the bytes it really sends, and what it does after. */
export interface Lie {
  readonly declared: number;
  readonly sent: number;
  /** "close": a clean end of the connection; "hold": the connection stays open and silent. */
  readonly then: 'close' | 'hold';
}

/** Byte i of every file is i % 251, so a shifted or truncated body shows. */
export const fileBytes = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => i % 251));

/**
 * A file server on loopback that speaks HTTP/1.1 over raw sockets, so that it can lie about
 * lengths as no well-behaved server library lets it: each path is an attachment named after it.
 */
export class LyingFileServer {
  readonly requests: string[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(lies: Record<string, Lie>): Promise<LyingFileServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const lying = new LyingFileServer(server, (server.address() as AddressInfo).port);
    server.on('connection', (socket) => {
      lying.sockets.add(socket);
      socket.on('close', () => lying.sockets.delete(socket));
      socket.on('error', () => undefined);
      let head = '';
      socket.on('data', (chunk: Buffer) => {
        head += chunk.toString('latin1');
        // Keep-alive: several requests may come one after another on the socket.
        for (let end = head.indexOf('\r\n\r\n'); end >= 0; end = head.indexOf('\r\n\r\n')) {
          const target = head.slice(0, end).split(' ')[1] ?? '/';
          head = head.slice(end + 4);
          lying.requests.push(target);
          const path = target.split('?')[0]!;
          const lie = lies[path];
          if (lie === undefined) {
            socket.write('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
            continue;
          }
          socket.write(
            `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: ${lie.declared}\r\n` +
              `Content-Disposition: attachment; filename="${path.slice(1)}.bin"\r\n\r\n`,
          );
          socket.write(fileBytes(lie.sent));
          if (lie.then === 'close') socket.end();
        }
      });
    });
    return lying;
  }

  url(path: string): string {
    return `http://home.localhost:${this.port}${path}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
