import type { FastifyRequest } from 'fastify';

export const API_BASE = '/api';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function first(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0].trim() || undefined;
}

/**
 * The address at which the asker reaches this backend's API: through the dev server's proxy the
 * forwarded host and scheme, otherwise the Host header. Addresses in replies (covers, avatars) are built
 * from it so that they work both ways.
 */
export function apiAddress(request: FastifyRequest): string {
  const forwardedProto = first(request.headers['x-forwarded-proto']);
  const proto =
    forwardedProto === 'https' || forwardedProto === 'http'
      ? forwardedProto
      : 'encrypted' in request.raw.socket
        ? 'https'
        : 'http';
  const host =
    [first(request.headers['x-forwarded-host']), request.headers.host].find((h) => h && HOST.test(h)) ??
    `127.0.0.1:${request.raw.socket.localPort}`;
  return `${proto}://${host}${API_BASE}`;
}
