import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePng } from '../../platform/png';
import { signTc3 } from './ocr.tencent';

/**
 * A stand-in for Tencent Cloud OCR on loopback, for tests: it checks each request's TC3 signature with the
 * shared test key and answers what the test told it to answer for that picture. A picture it was told
 * nothing about gets the vendor's "could not read" error.
 */
export interface FakeTencentOcr {
  /** Settings that point the service at this stand-in. */
  env: Record<string, string>;
  /**
   * What the vendor answers for this picture: `action` is the API action, optionally with the card side it
   * must have been asked for (`VehicleLicenseOCR BACK`); `answer` is the body of its `Response`.
   */
  respond(action: string, picture: Buffer, answer: Record<string, unknown>): void;
  /** The actions received, in order (signed correctly or not). */
  calls: string[];
  /** While true the stand-in drops every connection, as a vendor outage would. */
  down: boolean;
  close(): Promise<void>;
}

const SECRET_ID = 'AKIDtest0000000000000000000000000000';
const SECRET_KEY = 'test-secret-key-for-the-loopback-vendor';

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export async function startFakeTencentOcr(): Promise<FakeTencentOcr> {
  const answers = new Map<string, Record<string, unknown>>();
  const fake: Omit<FakeTencentOcr, 'env' | 'close'> = {
    calls: [],
    down: false,
    respond(action, picture, answer) {
      answers.set(`${action} ${digestOf(picture)}`, answer);
    },
  };
  const server = createServer((request, response) => {
    if (fake.down) {
      request.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const payload = Buffer.concat(chunks).toString('utf8');
      const action = String(request.headers['x-tc-action'] ?? '');
      fake.calls.push(action);
      const reply = (body: Record<string, unknown>) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ Response: { ...body, RequestId: 'test-request' } }));
      };
      const expected = signTc3({
        secretId: SECRET_ID,
        secretKey: SECRET_KEY,
        service: 'ocr',
        host: String(request.headers.host ?? ''),
        timestampSec: Number(request.headers['x-tc-timestamp']),
        payload,
      });
      if (
        request.method !== 'POST' ||
        request.headers['content-type'] !== 'application/json; charset=utf-8' ||
        request.headers.authorization !== expected.authorization ||
        request.headers['x-tc-version'] !== '2018-11-19'
      ) {
        reply({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature mismatch' } });
        return;
      }
      const params = JSON.parse(payload) as { ImageBase64?: string; CardSide?: string };
      const picture = Buffer.from(params.ImageBase64 ?? '', 'base64');
      const side = params.CardSide ? ` ${params.CardSide}` : '';
      const answer =
        answers.get(`${action}${side} ${digestOf(picture)}`) ?? answers.get(`${action} ${digestOf(picture)}`);
      reply(answer ?? { Error: { Code: 'FailedOperation.OcrFailed', Message: 'nothing recognised' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    env: {
      OCR_PROVIDER: 'tencent',
      OCR_ENDPOINT: `http://127.0.0.1:${port}`,
      OCR_SECRET_ID: SECRET_ID,
      OCR_SECRET_KEY: SECRET_KEY,
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** A real PNG, different for every seed, so the stand-in can tell pictures apart. */
export function testPicture(seed: number, size = 8): Buffer {
  const data = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    data.set([(seed * 37 + i) % 256, (seed * 91) % 256, (seed * 53 + i * 7) % 256, 255], i * 4);
  }
  return encodePng({ width: size, height: size, data });
}
