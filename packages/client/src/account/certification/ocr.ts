import type { AnswerOf } from '../../core/api';

/** The three licence pages the service can read. */
export type OcrKind = 'driverLicense' | 'drivingLicenseFace' | 'drivingLicenseBack';

export interface OcrKindInfo {
  side: 'face' | 'back';
  /** Shown while the request runs. */
  progress: string;
  success: string;
  /** Shown when the failed answer carries no `error` text. */
  failure: string;
}

export const OCR_KINDS: Record<OcrKind, OcrKindInfo> = {
  driverLicense: {
    side: 'face',
    progress: '正在识别驾驶证...',
    success: '驾驶证识别成功，已自动回填姓名和驾驶证号',
    failure: '驾驶证识别失败，请确保证件照片清晰后重试',
  },
  drivingLicenseFace: {
    side: 'face',
    progress: '正在识别行驶证...',
    success: '行驶证识别成功，已自动回填车牌号和车型',
    failure: '行驶证识别失败，请确保证件照片清晰后重试',
  },
  drivingLicenseBack: {
    side: 'back',
    progress: '正在识别行驶证副页...',
    success: '行驶证副页识别成功，已回填座位数',
    failure: '行驶证副页识别失败，请确保证件照片清晰后重试',
  },
};

/** Inputs a recognition fills; a field left out keeps what the user typed. */
export interface OcrFill {
  name?: string;
  driverLicense?: string;
  plate?: string;
  model?: string;
  brand?: string;
  seats?: string;
}

/** The brand in a licence model such as 丰田牌GTM6480: the text before the first 牌. */
const BRAND_IN_MODEL = /^(.+?)牌/;

type OcrAnswer = AnswerOf<'ocrDriverLicense'> | AnswerOf<'ocrDrivingLicense'>;

/** What a successful recognition fills in, read from `data.faceResult` or `data.backResult` of the answer. */
export function ocrFill(kind: OcrKind, answer: OcrAnswer): OcrFill {
  const { data } = answer;
  const fill: OcrFill = {};
  if (kind === 'drivingLicenseBack') {
    const seats = 'backResult' in data ? data.backResult?.approvedPassengerCapacity : null;
    if (typeof seats === 'number' && seats >= 2) {
      fill.seats = String(seats);
    }
    return fill;
  }
  const face = data.faceResult;
  if (kind === 'driverLicense') {
    if (face && 'name' in face) {
      if (face.name !== '') {
        fill.name = face.name;
      }
      if (face.licenseNumber !== '') {
        fill.driverLicense = face.licenseNumber;
      }
    }
    return fill;
  }
  if (!face || !('plateNumber' in face)) {
    return fill;
  }
  if (face.plateNumber !== '') {
    fill.plate = face.plateNumber;
  }
  if (face.model !== '') {
    fill.model = face.model;
    const brand = BRAND_IN_MODEL.exec(face.model)?.[1];
    if (brand !== undefined) {
      fill.brand = brand;
    }
  }
  return fill;
}
