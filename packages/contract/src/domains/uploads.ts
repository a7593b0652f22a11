/*
 * Declares the single picture-upload operation, whose answer carries the address of the stored
 * file.
 */
import Type from 'typebox';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'uploads',
  description: 'Uploading pictures',
} as const;

const define = domainEndpoints(domain.name);

/**
 * Uses `multipart` in place of `body`: the picture travels in the form field `file`, with no text
 * fields beside it.
 */
export const uploadFile = define({
  name: 'uploadFile',
  method: 'POST',
  path: '/trips/upload',
  access: 'user',
  summary: 'Upload a photo (fuel receipt, avatar, vehicle photo, complaint evidence)',
  multipart: { files: ['file'], fields: [] },
  response: Type.Object({ success: Type.Boolean(), url: Type.String() }),
});

/** The uploads operations, in the order the OpenAPI document lists them. */
export const rows = [uploadFile] as const;
