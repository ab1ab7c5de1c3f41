// Any origin may read the content endpoints: the web app is served from elsewhere in development.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const CORS_EXPOSED_HEADERS = [
  'Accept-Ranges',
  'Content-Length',
  'Content-Range',
  'ETag',
  'Last-Modified',
];

/** What the CORS plugin adds to a reply to a simple request: the listing lane sends the same. */
export const SIMPLE_CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': CORS_EXPOSED_HEADERS.join(', '),
};

export function allowAnyOrigin(app: FastifyInstance): void {
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: CORS_EXPOSED_HEADERS,
    // Every OPTIONS gets the 204 of a preflight: the plugin's strict mode would answer one
    // without Origin with a plain-text 400 that any cache could keep.
    strictPreflight: false,
    // The browser keeps a preflight by Access-Control-Max-Age; no HTTP cache keeps it at all.
    cacheControl: 'no-store',
  });
}
