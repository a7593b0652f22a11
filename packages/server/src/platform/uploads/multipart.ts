/*
 * Turns a multipart request into one checked file with its text fields, or throws the error the
 * sender gets. All parts are read first and judged afterwards: the text fields, then whether a
 * file came at all, then its sniffed type, and last an image's dimensions. A returned file is
 * therefore never empty and is of a kind the caller listed.
 */
import type { FastifyRequest } from 'fastify';
import { AppError, badRequest, payloadTooLarge, TEXT, unsupportedMediaType } from '../http/errors';
import { findControlCharacter } from '../http/input-checks';
import { imageSize, MAX_IMAGE_PIXELS, sniffType } from './sniff';
import type { SniffedType } from './sniff';

export interface ReceivedFile {
  bytes: Buffer;
  type: SniffedType;
  fields: Record<string, string>;
}

export interface ReceiveOptions {
  fileField: string;
  maxBytes: number;
  kinds: readonly SniffedType['kind'][];
  texts: { missing: string; wrongType: string; tooLarge: string };
}

export const UPLOAD_TEXT = {
  broken: '上传内容不完整，请重试',
  tooManyPixels: '图片尺寸过大，请缩小后重试',
} as const;

/**
 * Reads a multipart form with one file: the text fields beside it and the file's bytes, checked for
 * size while streaming and for type by its content.
 */
export async function receiveFile(request: FastifyRequest, options: ReceiveOptions): Promise<ReceivedFile> {
  if (!request.isMultipart()) {
    throw unsupportedMediaType('请以表单方式上传文件');
  }
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: options.maxBytes } })) {
      if (part.type === 'file') {
        // An unexpected file, or a second one under the right name, is drained, because the parser
        // cannot reach the next part while this stream is unread.
        if (part.fieldname !== options.fileField || bytes !== null) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw payloadTooLarge(options.texts.tooLarge);
    }
    if (error instanceof AppError || code.startsWith('FST_')) {
      throw error;
    }
    // The form parser's own complaints (no boundary, a part cut short, an early end) are the sender's fault.
    throw badRequest(UPLOAD_TEXT.broken);
  }
  if (findControlCharacter(fields) !== null) {
    throw badRequest(TEXT.controlCharacter);
  }
  if (!bytes || bytes.length === 0) {
    throw badRequest(options.texts.missing);
  }
  const type = sniffType(bytes);
  if (!type || !options.kinds.includes(type.kind)) {
    throw badRequest(options.texts.wrongType);
  }
  // HEIC goes through unmeasured: `imageSize` returns null for it, which would reject each such
  // file.
  if (type.kind === 'image' && type.mime !== 'image/heic') {
    const size = imageSize(bytes, type.mime);
    if (!size || size.width === 0 || size.height === 0) {
      throw badRequest(options.texts.wrongType);
    }
    // The stated size is enough to refuse a small file that decodes huge: 50,000 × 50,000 is 2.5
    // billion pixels, while 8,000 × 5,000 meets the limit exactly and passes.
    if (size.width * size.height > MAX_IMAGE_PIXELS) {
      throw badRequest(UPLOAD_TEXT.tooManyPixels);
    }
  }
  return { bytes, type, fields };
}
