// The content server: the request handler behind an HTTP or HTTPS listener.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { isLoopbackHost, type Mode } from '../src/contentLayout.ts';
import { contentHandler, ServerConfigError, type Folders, type HandlerOptions } from './handler.ts';

export interface ServerOptions extends Folders, HandlerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; loopback unless a certificate is given. */
  host?: string;
  /** PEM certificate file; with `key`, the server speaks HTTPS. */
  cert?: string;
  /** PEM private key file. */
  key?: string;
}

export interface RunningServer {
  /** Origin, such as http://127.0.0.1:43210. */
  url: string;
  readonly mode: Mode;
  /** Switches the catalogue the next request gets; throws if that file is missing. */
  setMode(mode: Mode): void;
  close(): Promise<void>;
}

async function readPem(path: string, what: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (err) {
    throw new ServerConfigError(`Cannot read the ${what} ${path}: ${(err as Error).message}`);
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ServerConfigError(`Port must be an integer from 0 to 65535, not ${port}`);
  }
  if (Boolean(options.cert) !== Boolean(options.key)) {
    throw new ServerConfigError('A certificate and its key go together: give both or neither');
  }
  const secure = Boolean(options.cert && options.key);
  if (!secure && !isLoopbackHost(host)) {
    throw new ServerConfigError(
      `Refusing to serve plain HTTP on ${host}, beyond this machine: ` +
        'give a certificate and key for HTTPS, or bind a loopback address such as 127.0.0.1',
    );
  }

  const handler = await contentHandler(
    { content: options.content, appDir: options.appDir },
    { mode: options.mode, onRequest: options.onRequest },
  );
  const listener = handler.handle;
  const server = secure
    ? https.createServer(
        {
          cert: await readPem(options.cert!, 'certificate'),
          key: await readPem(options.key!, 'key'),
        },
        listener,
      )
    : http.createServer(listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use; choose another port`)
          : err,
      );
    });
    server.listen(port, host, () => resolve());
  });

  const address = server.address() as AddressInfo;
  // A name that passed as loopback (say, x.localhost) must also have bound to loopback.
  if (!secure && !isLoopbackHost(address.address)) {
    server.close();
    throw new ServerConfigError(
      `Refusing to serve plain HTTP on ${host}: it resolved to ${address.address}, beyond this machine`,
    );
  }
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return {
    url: `${secure ? 'https' : 'http'}://${urlHost}:${address.port}`,
    get mode() {
      return handler.mode;
    },
    setMode: (mode) => handler.setMode(mode),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive connections would otherwise hold close() open for seconds.
        server.closeAllConnections();
      }),
  };
}
