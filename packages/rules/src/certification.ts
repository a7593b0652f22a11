/** The identity tags a user may hold, in the order screens list them. */
export const IDENTITY_TAGS = [
  '摄影',
  '露营',
  '徒步',
  '自驾',
  '美食',
  '探险',
  '骑行',
  '滑雪',
  '潜水',
  '攀岩',
  '钓鱼',
  '跑步',
] as const;

export type IdentityTag = (typeof IDENTITY_TAGS)[number];

export const MAX_IDENTITY_TAGS = 3;

export function isIdentityTag(value: unknown): value is IdentityTag {
  return typeof value === 'string' && (IDENTITY_TAGS as readonly string[]).includes(value);
}

/** What is wrong with a list of tags to store: a tag not among the twelve (or one twice), or more than three. */
export function identityTagsFault(tags: readonly string[]): 'unknown' | 'tooMany' | null {
  if (!tags.every(isIdentityTag) || new Set(tags).size !== tags.length) {
    return 'unknown';
  }
  return tags.length > MAX_IDENTITY_TAGS ? 'tooMany' : null;
}

/** A tap on a tag: a selected one leaves, another joins only while fewer than three are selected. */
export function toggleTag(selection: readonly string[], tag: string): readonly string[] {
  if (selection.includes(tag)) {
    return selection.filter((selected) => selected !== tag);
  }
  return selection.length < MAX_IDENTITY_TAGS ? [...selection, tag] : selection;
}

/** The four vehicle-photo slots, in the order photos are sent, stored and shown. */
export const PHOTO_SLOTS = ['front', 'left', 'right', 'rear'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export function isPhotoSlot(value: unknown): value is PhotoSlot {
  return typeof value === 'string' && (PHOTO_SLOTS as readonly string[]).includes(value);
}

/** The plate must be legible on these and match the vehicle's. */
export const PLATE_CHECKED_SLOTS: readonly PhotoSlot[] = ['front', 'rear'];

export function isPlateCheckedSlot(value: unknown): value is PhotoSlot {
  return isPhotoSlot(value) && PLATE_CHECKED_SLOTS.includes(value);
}

/** How refusals and lock notices name a slot. */
export const SLOT_NAMES: Readonly<Record<PhotoSlot, string>> = {
  front: '车头',
  left: '车身左侧',
  right: '车身右侧',
  rear: '车尾',
};

/** The captions of the upload slots on the vehicle form. */
export const SLOT_CAPTIONS: Readonly<Record<PhotoSlot, string>> = {
  front: '车头（车牌清晰）',
  left: '车身左侧',
  right: '车身右侧',
  rear: '车身后侧',
};

/** The vehicle fields of an application, as sent and as stored (the photos travel beside them). */
export interface VehicleFields {
  plate_number: string;
  vehicle_model: string;
  brand: string;
  color: string;
  seats: number;
  insurance_compulsory: string;
  insurance_third_party: string;
  insurance_seat: string;
  insurance_expiry: string;
}

/** Refusals of a vehicle application that the form gives before sending and the service gives again. */
export const VEHICLE_FORM_TEXT = {
  plateAndModel: '请填写车牌号和车型',
  fourPhotos: '请上传车辆照片：车头（车牌清晰）、左侧、右侧、后侧 共4张',
} as const;
