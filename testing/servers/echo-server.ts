// A real HTTP peer for the browser tests of the service client: it answers each path with a
// chosen reply and keeps what it received, so that tests can look at the wire.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import type { Received } from './provided';

const replies: Record<string, { status: number; type?: string; body: string }> = {
  '/api/v2/ok': { status: 200, type: 'application/json', body: '{"msg":"done","balance":12.5}' },
  '/api/v2/created': { status: 201, type: 'application/json', body: '{"msg":"created"}' },
  '/api/v2/json-error': { status: 422, type: 'application/json', body: '{"msg":"Amount too high"}' },
  '/api/v2/text-error': { status: 500, type: 'text/plain', body: 'Internal failure' },
  '/api/v2/empty-error': { status: 503, body: '' },
  '/api/v2/html-200': {
    status: 200,
    type: 'text/html',
    body: '<html><body>Sign in to the Wi-Fi</body></html>',
  },
  '/api/v2/list-200': { status: 200, type: 'application/json', body: '[1,2]' },
  '/api/v2/expired-401': { status: 401, type: 'application/json', body: '{"error":"token_expired"}' },
  '/api/v2/expired-500': {
    status: 500,
    type: 'application/json',
    body: '{"error":"token_expired","msg":"x"}',
  },
  '/api/v2/expired-case': { status: 401, type: 'application/json', body: '{"error":"Token_Expired"}' },
  '/api/v2/other-error': { status: 401, type: 'application/json', body: '{"error":"invalid_credentials"}' },
  '/api/v2/expired-text': { status: 401, type: 'text/plain', body: 'token_expired' },
  '/api/v2/expired-nested': {
    status: 401,
    type: 'application/json',
    body: '{"msg":{"error":"token_expired"}}',
  },
  '/api/v2/files/upload': { status: 200, type: 'application/json', body: '{"imageUrl":"/uploads/new.jpg"}' },
  // The same upload on an origin whose service has let the token lapse (the provider's origin
  // may carry a path, so one server plays both).
  '/lapsed/api/v2/files/upload': {
    status: 401,
    type: 'application/json',
    body: '{"error":"token_expired"}',
  },
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

/** A scripted reply of a channel: what its next request gets, after an optional delay. */
interface Scripted {
  status: number;
  body: string;
  type?: string;
  delayMs?: number;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let received: Received[] = [];
  // Channels: "/ch/<id>/…" has its own scripted replies and its own record, so test files that
  // run side by side never answer or read each other's requests.
  const scripts = new Map<string, Scripted[]>();
  const channelRecords = new Map<string, Received[]>();
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
    // Whatever headers a client asks for are let through, so that a header it should not send
    // reaches the record instead of failing the request in the browser.
    response.setHeader(
      'Access-Control-Allow-Headers',
      request.headers['access-control-request-headers'] ?? 'Content-Type',
    );
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const scriptAt = /^\/__script\/([\w-]+)$/.exec(url.pathname);
    if (scriptAt?.[1] && request.method === 'POST') {
      const id = scriptAt[1];
      void readBody(request).then((body) => {
        scripts.set(id, JSON.parse(body) as Scripted[]);
        channelRecords.set(id, []);
        response.writeHead(204).end();
      });
      return;
    }
    const recordAt = /^\/__received\/([\w-]+)$/.exec(url.pathname);
    if (recordAt?.[1]) {
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(channelRecords.get(recordAt[1]) ?? []));
      return;
    }
    if (url.pathname === '/__received') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(received));
      received = [];
      return;
    }
    void readBody(request).then((body) => {
      const channel = /^\/ch\/([\w-]+)(\/.*)$/.exec(url.pathname);
      if (channel?.[1] && channel[2]) {
        const id = channel[1];
        channelRecords.get(id)?.push({
          method: request.method ?? '',
          path: channel[2],
          query: url.search,
          contentType: request.headers['content-type'],
          headers: {},
          body,
        });
        const next = scripts.get(id)?.shift() ?? { status: 200, body: '{}' };
        const send = () =>
          response.writeHead(next.status, { 'Content-Type': next.type ?? 'application/json' }).end(next.body);
        if (next.delayMs) setTimeout(send, next.delayMs);
        else send();
        return;
      }
      received.push({
        method: request.method ?? '',
        path: url.pathname,
        query: url.search,
        contentType: request.headers['content-type'],
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([name, value]) => [
            name,
            Array.isArray(value) ? value.join(', ') : (value ?? ''),
          ]),
        ),
        body,
      });
      if (url.pathname === '/api/v2/hang') return; // never answers
      const reply = replies[url.pathname] ?? {
        status: 404,
        type: 'application/json',
        body: '{"msg":"Not found"}',
      };
      response.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {}).end(reply.body);
    });
  });
  const origin = await listen(server);
  // An address where nothing listens: a port taken, then let go.
  const dead = createServer();
  const deadOrigin = await listen(dead);
  await new Promise((resolve) => dead.close(resolve));
  project.provide('echoOrigin', origin);
  project.provide('deadOrigin', deadOrigin);
  return async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
}
