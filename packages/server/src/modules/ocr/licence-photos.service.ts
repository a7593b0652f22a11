import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatTimeText } from '@bivra/rules';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { digest, newId, newSecret } from '../../platform/ids';
import type { SniffedType } from '../../platform/uploads';
import {
  deleteExpiredGrants,
  findGrantedPhoto,
  findLicencePhoto,
  insertGrants,
  listLicencePhotos,
  replaceLicencePhoto,
} from './licence-photos.repository';
import type { LicenceKind } from './licence-photos.repository';

/** How long an address handed out for a licence photo opens it. */
export const LICENCE_PHOTO_ADDRESS_MS = 10 * 60_000;
/** How long a plate read from the vehicle licence binds the vehicle application to it. */
export const LICENCE_PLATE_BINDING_MS = 30 * 60_000;

/** Path of the address handed out; outside `/api` and `/uploads`, since an `<img>` cannot send a token. */
export const LICENCE_PHOTO_ROUTE = '/private-files';
/** The cookie that binds the addresses to the viewer they were handed to; sent only to that path. */
export const LICENCE_VIEWER_COOKIE = 'bivra_licence_viewer';

/**
 * Licence photos are kept under `$DATA_DIR/private`, which nothing serves as a directory: each one is read
 * only through a grant minted for its owner or an operator.
 */
export function privateDirOf(dataDir: string): string {
  return join(dataDir, 'private', 'licences');
}

/** Keeps the photo a licence was read from, replacing the user's previous photo of that kind. */
export async function keepLicencePhoto(
  db: Kysely<DB>,
  privateDir: string,
  input: {
    userId: string;
    kind: LicenceKind;
    bytes: Buffer;
    type: SniffedType;
    recognisedPlate: string;
    nowMs: number;
  },
): Promise<void> {
  const id = newId();
  const month = new Date(input.nowMs).toISOString().slice(0, 7).replace('-', '');
  const fileName = `${month}/${id}.${input.type.ext}`;
  await mkdir(join(privateDir, month), { recursive: true });
  const temporary = join(privateDir, month, `.${id}.part`);
  await writeFile(temporary, input.bytes, { flag: 'wx', mode: 0o600 });
  let replaced: string | null;
  try {
    await rename(temporary, join(privateDir, fileName));
    replaced = await db.transaction().execute((trx) =>
      replaceLicencePhoto(trx, {
        id,
        userId: input.userId,
        kind: input.kind,
        fileName,
        mime: input.type.mime,
        sizeBytes: input.bytes.length,
        recognisedPlate: input.recognisedPlate,
        nowMs: input.nowMs,
      }),
    );
  } catch (error) {
    await rm(temporary, { force: true });
    await rm(join(privateDir, fileName), { force: true });
    throw error;
  }
  if (replaced) {
    await rm(join(privateDir, replaced), { force: true });
  }
}

export interface LicencePhotoAddress {
  kind: LicenceKind;
  url: string;
  created_at: string;
}

/**
 * Addresses of the licence photos of these users that open for a few minutes, for the owner themselves or
 * an operator. Each address is bound to that viewer: it opens with the HttpOnly cookie set on this answer
 * (an `<img>` on our own origin sends it) or with the viewer's bearer token (the native shell, on another
 * origin, fetches the picture with it), never for someone who only learnt the address.
 */
export async function licencePhotoAddresses(
  db: Kysely<DB>,
  input: {
    ownerIds: readonly string[];
    viewerId: string;
    nowMs: number;
    publicOrigin: string;
    timeZone: string;
    reply: FastifyReply;
  },
): Promise<Map<string, LicencePhotoAddress[]>> {
  const photos = await listLicencePhotos(db, input.ownerIds);
  const byOwner = new Map<string, LicencePhotoAddress[]>();
  if (photos.length === 0) {
    return byOwner;
  }
  await deleteExpiredGrants(db, input.nowMs);
  const viewerKey = newSecret();
  const secure = input.publicOrigin.startsWith('https://') ? '; Secure' : '';
  input.reply.header(
    'set-cookie',
    `${LICENCE_VIEWER_COOKIE}=${viewerKey}; Path=${LICENCE_PHOTO_ROUTE}; Max-Age=${LICENCE_PHOTO_ADDRESS_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
  );
  const grants = photos.map((photo) => {
    const token = newSecret();
    const list = byOwner.get(photo.user_id) ?? [];
    list.push({
      kind: photo.kind as LicenceKind,
      url: `${input.publicOrigin}${LICENCE_PHOTO_ROUTE}?token=${token}`,
      created_at: formatTimeText(photo.created_at, input.timeZone),
    });
    byOwner.set(photo.user_id, list);
    return {
      token_hash: digest(token),
      photo_id: photo.id,
      viewer_id: input.viewerId,
      viewer_key_hash: digest(viewerKey),
      expires_at: input.nowMs + LICENCE_PHOTO_ADDRESS_MS,
      created_at: input.nowMs,
    };
  });
  await insertGrants(db, grants);
  return byOwner;
}

/** Who is asking for a photo: the key of their viewer cookie, the user of their bearer session. */
export interface ViewerProof {
  viewerKey: string | null;
  userId: string | null;
}

/**
 * The bytes behind a handed-out address, or null once it expired, never existed, or the caller is not the
 * viewer it was handed to.
 */
export async function openGrantedPhoto(
  db: Kysely<DB>,
  privateDir: string,
  token: string,
  proof: ViewerProof,
  nowMs: number,
): Promise<{ bytes: Buffer; mime: string } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) {
    return null;
  }
  const photo = await findGrantedPhoto(db, digest(token), nowMs);
  const byCookie =
    Boolean(photo?.viewer_key_hash) && proof.viewerKey !== null && digest(proof.viewerKey) === photo?.viewer_key_hash;
  const bySession = proof.userId !== null && proof.userId === photo?.viewer_id;
  if (!photo || !(byCookie || bySession)) {
    return null;
  }
  try {
    return { bytes: await readFile(join(privateDir, photo.file_name)), mime: photo.mime };
  } catch {
    return null;
  }
}

/** The plate the user's vehicle licence showed, when it was read within the last half hour. */
export async function recentLicencePlate(db: Kysely<DB>, userId: string, nowMs: number): Promise<string | null> {
  const photo = await findLicencePhoto(db, userId, 'vehicle_license_face');
  if (!photo || !photo.recognised_plate || photo.created_at + LICENCE_PLATE_BINDING_MS < nowMs) {
    return null;
  }
  return photo.recognised_plate;
}
