import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config';

/** Fields that may hold a secret, wherever they appear in a logged object. */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-device-id"]',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.code',
  '*.auth_code',
  '*.token',
  '*.captcha_x',
  '*.captcha_y',
  '*.id_number',
  '*.id_card',
  '*.license_number',
  '*.password_hash',
];

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: SECRET_PATHS, censor: '[redacted]' },
    serializers: {
      // Query strings may carry values a user typed; the path is enough to follow a request.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        ip: request.ip,
      }),
    },
  };
}
