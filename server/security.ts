import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  /** Origins of stream and thumbnail hosts: allowed for media, images and connections. */
  mediaOrigins?: readonly string[];
  /** Further origins the app may fetch from (channel sources not on its own origin). */
  connectOrigins?: readonly string[];
}

function list(...parts: ReadonlyArray<string | readonly string[]>): string {
  return [...new Set(parts.flat())].join(' ');
}

export function contentSecurityPolicy({
  mediaOrigins = [],
  connectOrigins = [],
}: SecurityOptions = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The app's transmuxer worker is a file of its own; hls.js's single-file build (the
    // demo's and the bench's reference pages) makes its worker from a blob: URL.
    "worker-src 'self' blob:",
    // React writes style attributes; every style sheet is a file of the app.
    "style-src 'self' 'unsafe-inline'",
    // The build may inline small font files as data: URLs.
    "font-src 'self' data:",
    `img-src ${list("'self'", 'data:', 'blob:', mediaOrigins)}`,
    // MSE plays from blob: URLs of a MediaSource; hls.js gives its subtitle <track> elements
    // an empty data: WebVTT file.
    `media-src ${list("'self'", 'blob:', 'data:', mediaOrigins)}`,
    `connect-src ${list("'self'", mediaOrigins, connectOrigins)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(options: SecurityOptions = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy':
      'picture-in-picture=(self), fullscreen=(self), screen-wake-lock=(self), autoplay=(self), ' +
      'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

/**
 * Sets the headers on the raw response at the start of every request, so that answers written
 * past Fastify's reply (relayed bytes, demo faults) and its own error pages carry them too.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  headers: Readonly<Record<string, string>>,
): void {
  const entries = Object.entries(headers);
  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of entries) reply.raw.setHeader(name, value);
  });
}
