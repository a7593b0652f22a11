/*
 * Reads driver's licences, vehicle licences and number plates from photos through Tencent Cloud
 * OCR. Each reader passes the base64 image to `call`, which signs the JSON body with `signTc3`,
 * posts it, and returns the `Response` object or throws one of the two OCR errors. The readers
 * then map the vendor's fields to the port's types, with `text` turning anything that is not a
 * string into ''. The signature covers the body, host, content type and second, so the request
 * must carry exactly the values that were signed.
 */
import { createHash, createHmac } from 'node:crypto';
import type { DriverLicenceFace, LicenceOcr, VehicleLicenceBack, VehicleLicenceFace } from './ocr.port';
import { OcrUnavailableError, OcrUnreadableError } from './ocr.port';

export interface TencentOcrSettings {
  secretId: string;
  secretKey: string;
  region: string;
  /** Origin of the API, `https://ocr.tencentcloudapi.com` in production. */
  endpoint: string;
}

/**
 * Whatever is left out falls back to ten seconds, the global `fetch` and the system clock.
 */
interface TencentOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** Epoch milliseconds; the signature carries the second and the UTC date. */
  now?: () => number;
}

const SERVICE = 'ocr';
const VERSION = '2018-11-19';
/**
 * Used both in the signed text and as the request header; if the two differed, the signature would
 * no longer match the request.
 */
const CONTENT_TYPE = 'application/json; charset=utf-8';

export interface Tc3Input {
  secretId: string;
  secretKey: string;
  service: string;
  host: string;
  timestampSec: number;
  payload: string;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, because each digest is the key of the next step in the signing
 * chain.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * TC3-HMAC-SHA256 for a JSON POST to `/`: the canonical request signs the content type, the host and the
 * body's digest; the signing key is derived from the secret through the UTC date, the service and
 * `tc3_request`, so a leaked signature is worth one day and one service at most.
 */
export function signTc3(input: Tc3Input): { authorization: string; signature: string } {
  // Taken from the timestamp in UTC, whatever the server's time zone: 1551113065 gives 2019-02-25.
  const date = new Date(input.timestampSec * 1000).toISOString().slice(0, 10);
  // The third entry is the empty query string. The header block ends with its own newline, so
  // joining leaves a blank line before the signed header names, which the format requires.
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${input.host}\n`,
    'content-type;host',
    sha256Hex(input.payload),
  ].join('\n');
  const scope = `${date}/${input.service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestampSec), scope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return {
    signature,
    authorization: `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
  };
}

type Answer = Record<string, unknown>;

/**
 * Error codes that mean "this picture does not show a readable document" rather than "the service failed":
 * the user should take a better photo, not wait.
 */
function isUnreadable(code: string): boolean {
  // These two share the prefix tested below, so they must be ruled out first; they count as a
  // failure of the service, not of the photo.
  if (code === 'FailedOperation.UnKnowError' || code === 'FailedOperation.UnOpenError') {
    return false;
  }
  return (
    code.startsWith('FailedOperation.') ||
    code === 'InvalidParameter.EngineImageDecodeFailed' ||
    code === 'LimitExceeded.TooLargeFileError'
  );
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "5人" or "5" → 5; nothing legible → null. */
function passengerCount(value: unknown): number | null {
  // Takes the first run of digits. Numbers are turned into text first, so 5 and "5" follow the
  // same path.
  const match = (typeof value === 'number' ? String(value) : text(value)).match(/\d+/);
  return match ? Number(match[0]) : null;
}

/**
 * Joins both dates with 至; when one is missing the other stands alone, and with neither the result
 * is ''.
 */
function period(start: string, end: string): string {
  return start && end ? `${start}至${end}` : start || end;
}

/** Tencent Cloud OCR (API version 2018-11-19) over its JSON API with TC3 signatures. */
export function tencentLicenceOcr(settings: TencentOcrSettings, options: TencentOptions = {}): LicenceOcr {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? Date.now;
  // Parsed once here, so a malformed endpoint throws when the adapter is built and not on the
  // first photo.
  const url = new URL(settings.endpoint);

  async function call(action: string, params: Record<string, string>): Promise<Answer> {
    // Serialised once: this same string is hashed for the signature and sent as the body.
    const payload = JSON.stringify(params);
    // The signature and the timestamp header share this one reading of the clock; a second reading
    // could fall in the next second.
    const timestampSec = Math.floor(now() / 1000);
    const { authorization } = signTc3({
      secretId: settings.secretId,
      secretKey: settings.secretKey,
      service: SERVICE,
      host: url.host,
      timestampSec,
      payload,
    });
    let answer: { Response?: Answer & { Error?: { Code?: string } } };
    try {
      // Posts to the root of the origin, since `signTc3` signs the path `/`; a path in the
      // endpoint setting is ignored.
      const response = await send(`${url.origin}/`, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': CONTENT_TYPE,
          'x-tc-action': action,
          'x-tc-timestamp': String(timestampSec),
          'x-tc-version': VERSION,
          'x-tc-region': settings.region,
        },
        body: payload,
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Parsing stays inside the try, so a reply that is not JSON is also reported as unavailable.
      answer = (await response.json()) as typeof answer;
    } catch (error) {
      throw new OcrUnavailableError(`tencent ocr unreachable: ${(error as Error).name}`);
    }
    const result = answer?.Response;
    if (!result || typeof result !== 'object') {
      throw new OcrUnavailableError('tencent ocr answered without a Response');
    }
    const code = text(result.Error?.Code);
    // The presence of `Error` decides, not its code: an error without a code gives '' and is
    // thrown as unavailable.
    if (result.Error) {
      throw isUnreadable(code) ? new OcrUnreadableError(code) : new OcrUnavailableError('tencent ocr refused', code);
    }
    return result;
  }

  const image = (bytes: Buffer) => bytes.toString('base64');

  return {
    async readDriverLicence(bytes): Promise<DriverLicenceFace> {
      const r = await call('DriverLicenseOCR', { ImageBase64: image(bytes), CardSide: 'FRONT' });
      return {
        name: text(r.Name),
        licenseNumber: text(r.CardCode),
        sex: text(r.Sex),
        nationality: text(r.Nationality),
        address: text(r.Address),
        birthDate: text(r.DateOfBirth),
        issueDate: text(r.DateOfFirstIssue),
        vehicleClass: text(r.Class),
        validPeriod: period(text(r.StartDate), text(r.EndDate)),
      };
    },
    async readVehicleLicenceFace(bytes): Promise<VehicleLicenceFace> {
      const r = await call('VehicleLicenseOCR', { ImageBase64: image(bytes), CardSide: 'FRONT' });
      // Without `FrontInfo` the fields all come out as '' instead of the read failing.
      const front = (r.FrontInfo ?? {}) as Answer;
      return {
        plateNumber: text(front.PlateNo),
        model: text(front.Model),
        vehicleType: text(front.VehicleType),
        owner: text(front.Owner),
        useCharacter: text(front.UseCharacter),
        vin: text(front.Vin),
        engineNumber: text(front.EngineNo),
        registerDate: text(front.RegisterDate),
        issueDate: text(front.IssueDate),
      };
    },
    async readVehicleLicenceBack(bytes): Promise<VehicleLicenceBack> {
      // The same action as for the main page; `CardSide` selects the page, and the result then
      // arrives under `BackInfo`.
      const r = await call('VehicleLicenseOCR', { ImageBase64: image(bytes), CardSide: 'BACK' });
      const back = (r.BackInfo ?? {}) as Answer;
      return {
        plateNumber: text(back.PlateNo),
        approvedPassengerCapacity: passengerCount(back.AllowNum),
        fileNumber: text(back.FileNo),
        approvedLoad: text(back.LoadQuality),
        grossMass: text(back.TotalMass),
        inspectionRecord: text(back.Record),
      };
    },
    async readPlate(bytes) {
      try {
        const r = await call('LicensePlateOCR', { ImageBase64: image(bytes) });
        // An empty number is reported as null, like a photo the vendor could not read.
        return text(r.Number) || null;
      } catch (error) {
        // Only an unreadable picture means "no plate"; an outage or refusal is rethrown, so the
        // caller can tell the two apart.
        if (error instanceof OcrUnreadableError) {
          return null;
        }
        throw error;
      }
    },
  };
}
