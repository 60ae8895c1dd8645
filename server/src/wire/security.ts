import zlib from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { keptBodiesZlib } from './kept-bodies.js';

export interface SecurityOptions {
  /** Origins of hosted services a deployment uses (sign-in, analytics, deep links, image store). */
  serviceOrigins?: string[];
  /** Origins whose players a comment's or story's video may embed. */
  videoOrigins?: string[];
}

export const DEFAULT_VIDEO_ORIGINS = ['https://www.youtube.com', 'https://player.vimeo.com'];

/**
 * Security headers for everything the backend answers (the app's files above all) and compression
 * of scripts, styles and JSON. Scripts come only from our own origin; styles may be inline because
 * the UI kit and the framework write style elements and attributes at run time.
 */
export async function registerSecurity(app: FastifyInstance, opts: SecurityOptions = {}): Promise<void> {
  const services = opts.serviceOrigins ?? [];
  const videos = opts.videoOrigins ?? DEFAULT_VIDEO_ORIGINS;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // A deployment's hosted services may bring a script of their own (the meeting kit's).
        scriptSrc: ["'self'", ...services],
        // blob: for the style sheets the EPUB reader unpacks from a book into its frames.
        styleSrc: ["'self'", "'unsafe-inline'", 'blob:'],
        imgSrc: ["'self'", 'data:', 'blob:', ...services],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...services],
        frameSrc: ["'self'", 'blob:', ...videos, ...services],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Embedded players refuse to play without the embedding site's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The phone app's web view (another origin) shows the backend's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Hosted sign-in runs in a pop-up that reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    xFrameOptions: { action: 'deny' },
  });
  // Fast levels: most replies are made afresh for each request, and a busy backend's time is worth
  // more than the last few per cent of bytes. Replies under 8 KB gain too little on the wire to pay
  // for it; the app's files set their own, lower threshold (STATIC_COMPRESSION). Replies up to 1 MB
  // are compressed in one call: at these levels that takes about a millisecond, where the stream's
  // hand-offs to the thread pool took several. A body that a route keeps is compressed once.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 8 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    syncThreshold: 1024 * 1024,
    zlib: keptBodiesZlib,
  });
}

/** Route option for the app's files: scripts and styles are worth compressing from 1 KB on. */
export const STATIC_COMPRESSION = { threshold: 1024 };
