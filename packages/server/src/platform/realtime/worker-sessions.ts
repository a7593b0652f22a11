import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Cluster workers share the port round-robin with keep-alive, so any worker may receive any request. A
 * long-polling Socket.IO session, though, lives in the worker that opened it: its id names that worker, and a
 * worker that receives a request or an upgrade for another worker's session passes it on over a local socket
 * to the owner. A browser reuses its pooled connections for whatever it sends next, so routing whole
 * connections (what a sticky primary does) is not enough: each request is routed on its own.
 */
export interface WorkerPlace {
  workerId: number;
  /** The primary's process id: local addresses of one server's workers never meet another server's. */
  primaryPid: number;
}

const SOCKET_IO_PATH = '/socket.io/';
const OWNER = /^w(\d+)\./;

/** A session id that names its worker: `w<worker>.<20 random url-safe characters>`. */
export function workerSessionId(workerId: number): string {
  return `w${workerId}.${randomBytes(15).toString('base64url')}`;
}

/** The worker holding the session a Socket.IO request names, or null for a handshake or any other request. */
export function sessionOwner(url: string | undefined): number | null {
  if (!url?.startsWith(SOCKET_IO_PATH)) {
    return null;
  }
  const query = url.indexOf('?');
  if (query < 0) {
    return null;
  }
  const sid = new URLSearchParams(url.slice(query + 1)).get('sid');
  const owner = sid ? OWNER.exec(sid) : null;
  return owner ? Number(owner[1]) : null;
}

/** Where a worker takes the requests other workers pass on (a Unix socket in the temporary folder). */
export function workerAddress(primaryPid: number, workerId: number): string {
  return join(tmpdir(), `bivra-${primaryPid}-w${workerId}.sock`);
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;
type UpgradeListener = (request: IncomingMessage, socket: Socket, head: Buffer) => void;

interface SessionEngine {
  generateId: (request: IncomingMessage) => string | PromiseLike<string>;
}

/**
 * Makes this worker name its sessions after itself, take the requests other workers pass on, and pass on those
 * for sessions it does not hold. Call once Socket.IO is attached to the server (its listeners are wrapped).
 */
export async function shareSessionsWithWorkers(
  httpServer: HttpServer,
  engine: SessionEngine,
  place: WorkerPlace,
): Promise<{ close(): Promise<void> }> {
  engine.generateId = () => workerSessionId(place.workerId);
  const agent = new Agent({ keepAlive: true });
  const addressOf = (workerId: number) => workerAddress(place.primaryPid, workerId);

  const onRequest = httpServer.listeners('request') as RequestListener[];
  httpServer.removeAllListeners('request');
  httpServer.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const owner = sessionOwner(request.url);
    if (owner !== null && owner !== place.workerId) {
      passRequest(request, response, addressOf(owner), agent);
      return;
    }
    for (const listener of onRequest) {
      listener.call(httpServer, request, response);
    }
  });
  const onUpgrade = httpServer.listeners('upgrade') as UpgradeListener[];
  httpServer.removeAllListeners('upgrade');
  httpServer.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const owner = sessionOwner(request.url);
    if (owner !== null && owner !== place.workerId) {
      passUpgrade(request, socket, head, addressOf(owner));
      return;
    }
    for (const listener of onUpgrade) {
      listener.call(httpServer, request, socket, head);
    }
  });

  // Requests passed on by other workers are served like any other connection of this server.
  const own = addressOf(place.workerId);
  rmSync(own, { force: true });
  const local = createServer((socket) => httpServer.emit('connection', socket));
  await new Promise<void>((resolve, reject) => {
    local.once('error', reject);
    local.listen(own, () => resolve());
  });
  return {
    // Stops taking passed-on requests; those already taken are the HTTP server's connections, closed with it.
    close: () => {
      agent.destroy();
      local.close();
      return Promise.resolve();
    },
  };
}

/** What Socket.IO itself answers for a session it does not know, so the client starts a new one. */
function sessionUnknown(response: ServerResponse): void {
  const body = JSON.stringify({ code: 1, message: 'Session ID unknown' });
  response.writeHead(400, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  response.end(body);
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding']);

function passRequest(request: IncomingMessage, response: ServerResponse, address: string, agent: Agent): void {
  const onward = httpRequest(
    { socketPath: address, agent, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) {
          headers[name] = value;
        }
      }
      response.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(response);
    },
  );
  onward.on('error', () => {
    // The owner is gone (a worker that crashed or was replaced), and its sessions with it.
    if (response.headersSent) {
      response.destroy();
    } else {
      sessionUnknown(response);
    }
  });
  response.on('close', () => {
    if (!response.writableFinished) {
      onward.destroy();
    }
  });
  request.pipe(onward);
}

function passUpgrade(request: IncomingMessage, socket: Socket, head: Buffer, address: string): void {
  const onward = connect(address);
  const drop = () => {
    socket.destroy();
    onward.destroy();
  };
  onward.on('error', drop);
  socket.on('error', drop);
  onward.on('connect', () => {
    let lines = `${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/${request.httpVersion}\r\n`;
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      lines += `${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}\r\n`;
    }
    onward.write(`${lines}\r\n`);
    if (head.length > 0) {
      onward.write(head);
    }
    socket.pipe(onward).pipe(socket);
  });
}
