import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** HSTS only makes sense when users reach us over HTTPS. */
  https: boolean;
  /** Extra origins the page may connect to (Amap web service, a socket host). */
  connectOrigins: string[];
  /** Origins of embedded outside map pages. */
  frameOrigins: string[];
}

/** The SPA's policy: only our own scripts and styles; captcha pictures come as data URLs. */
export function spaPolicy(options: SecurityHeaderOptions): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...options.connectOrigins],
    'frame-src': options.frameOrigins.length > 0 ? options.frameOrigins : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  const policy = Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`);
  if (options.https) {
    policy.push('upgrade-insecure-requests');
  }
  return policy.join('; ');
}

type ResponseClass = 'api' | 'uploads' | 'asset' | 'page';

function classify(url: string): ResponseClass {
  if (url.startsWith('/api/') || url === '/api') {
    return 'api';
  }
  if (url.startsWith('/uploads/')) {
    return 'uploads';
  }
  if (url.startsWith('/assets/')) {
    return 'asset';
  }
  return 'page';
}

/** Headers per response class: pages, hashed assets, the API and user uploads each get their own set. */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const pagePolicy = spaPolicy(options);
  app.addHook('onSend', async (request, reply, payload) => {
    const kind = classify(request.url);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (options.https) {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    reply.removeHeader('x-powered-by');
    switch (kind) {
      case 'api':
        reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
        reply.header('x-frame-options', 'DENY');
        reply.header('cross-origin-resource-policy', 'same-origin');
        // Polled reads revalidate with ETag; everything else must never be stored by a shared cache.
        if (!reply.hasHeader('cache-control')) {
          reply.header('cache-control', 'no-store');
        }
        break;
      case 'uploads':
        reply.header('content-security-policy', "default-src 'none'; sandbox");
        reply.header('x-frame-options', 'DENY');
        // The native shell shows our pictures from another origin.
        reply.header('cross-origin-resource-policy', 'cross-origin');
        break;
      case 'asset':
        reply.header('cross-origin-resource-policy', 'same-origin');
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        break;
      case 'page':
        reply.header('content-security-policy', pagePolicy);
        reply.header('cross-origin-resource-policy', 'same-origin');
        reply.header('cross-origin-opener-policy', 'same-origin');
        reply.header('permissions-policy', 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()');
        reply.header('x-frame-options', 'DENY');
        if (!reply.hasHeader('cache-control')) {
          reply.header('cache-control', 'no-cache');
        }
        break;
    }
    return payload;
  });
}
