import type { LicenceKind } from './licence-photos.repository';

export const OCR_TEXT = {
  notConfigured: '证件识别暂未开通，请手动填写证件信息',
  unavailable: '识别服务暂不可用，请稍后重试',
  tooMany: '识别次数过多，请明天再试',
  noImage: '请上传证件照片',
  wrongType: '仅支持JPG/PNG图片',
  tooLarge: '图片过大，请压缩后重试',
  badSide: '证件页面参数不正确',
  photoGone: '文件不存在或链接已过期',
  unreadable: {
    driver_license: '未识别到驾驶证信息，请确保证件照片清晰后重试',
    vehicle_license_face: '未识别到行驶证信息，请确保证件照片清晰后重试',
    vehicle_license_back: '未识别到行驶证副页信息，请确保证件照片清晰后重试',
  } satisfies Record<LicenceKind, string>,
} as const;

/** A plate as written on a licence or read from a photo, compared in one form: 川A·12345 → 川A12345. */
export function normalisePlate(plate: string): string {
  return plate
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s·•.\-_]/g, '');
}
