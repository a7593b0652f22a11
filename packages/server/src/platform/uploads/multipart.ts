import type { FastifyRequest } from 'fastify';
import { badRequest, payloadTooLarge, unsupportedMediaType } from '../http/errors';
import { sniffType } from './sniff';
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
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw payloadTooLarge(options.texts.tooLarge);
    }
    throw error;
  }
  if (!bytes || bytes.length === 0) {
    throw badRequest(options.texts.missing);
  }
  const type = sniffType(bytes);
  if (!type || !options.kinds.includes(type.kind)) {
    throw badRequest(options.texts.wrongType);
  }
  return { bytes, type, fields };
}
