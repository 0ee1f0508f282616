import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SwitchProxy {
  /** The one origin the browser uses, whichever process answers behind it. */
  url: string;
  /** Sends every following request to the named process. */
  switchTo(name: string): void;
  /** Which process answered each request so far: `name path`. */
  served: string[];
  close(): Promise<void>;
}

/**
 * A reverse proxy in front of several app processes that sends each request to the process
 * switched to, the way a load balancer moves a client from one machine to another. The client
 * keeps its session in the origin's storage, so one origin is what lets it continue on another
 * process. Each request picks its process afresh: no connection stays tied to the previous one.
 */
export async function startSwitchProxy(targets: Record<string, string>, first: string): Promise<SwitchProxy> {
  let current = first;
  const served: string[] = [];
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const name = current;
    const target = new URL(targets[name] ?? '');
    served.push(`${name} ${req.url ?? ''}`);
    const upstream = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };
  const server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    switchTo(name) {
      if (!(name in targets)) throw new Error(`no process named ${name}`);
      current = name;
    },
    served,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
