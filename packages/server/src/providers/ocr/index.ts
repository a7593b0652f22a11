import { tencentLicenceOcr } from './ocr.tencent';
import type { TencentOcrSettings } from './ocr.tencent';
import type { LicenceOcr } from './ocr.port';

export type { DriverLicenceFace, LicenceOcr, VehicleLicenceBack, VehicleLicenceFace } from './ocr.port';
export { OcrUnavailableError, OcrUnreadableError } from './ocr.port';
export { signTc3, tencentLicenceOcr } from './ocr.tencent';
export type { TencentOcrSettings } from './ocr.tencent';

export type OcrSettings = { provider: '' } | ({ provider: 'tencent' } & TencentOcrSettings);

/**
 * The adapter the settings name, or null when none is configured: there is no offline stand-in for reading
 * a licence, so the routes refuse and users type the fields themselves.
 */
export function createLicenceOcr(settings: OcrSettings): LicenceOcr | null {
  switch (settings.provider) {
    case '':
      return null;
    case 'tencent':
      return tencentLicenceOcr(settings);
  }
}
