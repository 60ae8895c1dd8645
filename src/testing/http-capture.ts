import { createServer, IncomingHttpHeaders } from 'node:http';
import { AddressInfo, createServer as createNetServer } from 'node:net';

export interface CapturedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedReply {
  status?: number;
  body: string;
  contentType?: string;
}

export interface CaptureServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  requests: CapturedRequest[];
  reply: CannedReply;
  close(): Promise<void>;
}

/** A loopback server that records what it was sent and answers with `reply`, for wire-level checks. */
export async function startCaptureServer(reply: CannedReply = { body: '{}' }): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  const capture: CaptureServer = { origin: '', requests, reply, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const { status = 200, body, contentType = 'application/json' } = capture.reply;
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  capture.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  capture.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      // The client keeps connections alive; without this, close waits for them to time out.
      server.closeAllConnections();
    });
  return capture;
}

/** A loopback port that was just free and has nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
