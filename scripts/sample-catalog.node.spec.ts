import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startSampleCatalogServer } from '../src/catalog/testing/sample-catalog-server.node';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the sample catalog script on the port until it ends by itself. */
function runSampleCatalog(port: number): Promise<Outcome> {
  return run(process.execPath, [TSX, 'scripts/sample-catalog.ts', String(port)], { cwd: ROOT }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: Outcome) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

function listening<T extends Server | TcpServer>(server: T): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Accepts connections and never says a word; its connections go when it closes. */
function silentProgram(): TcpServer {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const close = server.close.bind(server);
  server.close = (callback) => {
    for (const socket of sockets) socket.destroy();
    return close(callback);
  };
  return server;
}

function closed(server: Server | TcpServer): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('sample catalog script on a port already in use', () => {
  const TAKEN = 'is taken by another program, which is not the sample catalog';

  it.each([
    ['an HTTP server that answers every request', () => createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('hello'))],
    ['an HTTP server that refuses the catalog list', () => createServer((_, res) => res.writeHead(404).end())],
    ['a program that accepts and never answers', silentProgram],
  ])('stops with a message that the port is taken when %s holds it', async (_case, make) => {
    const foreign = make();
    const port = await listening(foreign);
    try {
      const outcome = await runSampleCatalog(port);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain(`port ${port} of 127.0.0.1 ${TAKEN}`);
    } finally {
      await closed(foreign);
    }
  });

  it('leaves quietly when the sample catalog already serves there', async () => {
    const sample = await startSampleCatalogServer(0);
    const port = Number(new URL(sample.url).port);
    try {
      const outcome = await runSampleCatalog(port);
      expect(outcome).toEqual(expect.objectContaining({ code: 0, stderr: '' }));
      expect(outcome.stdout).toContain(`sample catalog: already served on 127.0.0.1:${port}`);
    } finally {
      await sample.close();
    }
  });
});
