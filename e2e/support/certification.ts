import { randomInt } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A real PNG drawn by the browser's canvas: a coloured picture with a caption, so each slot's photo differs
 * and the upload's content check sees a genuine image.
 */
export async function drawPhoto(page: Page, caption: string, colour: string): Promise<PhotoFile> {
  const dataUrl = await page.evaluate(
    ({ caption, colour }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#ffffff';
      context.font = '32px sans-serif';
      context.fillText(caption, 24, 130);
      return canvas.toDataURL('image/png');
    },
    { caption, colour },
  );
  return {
    name: `${caption}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  };
}

/** Taps a button that opens the system's file picker and picks `file` in it. */
export async function pickWith(page: Page, button: Locator, file: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A resident identity card number with a valid check character, random so that reruns never collide. */
export function identityCardNumber(): string {
  const body = `110105${1980 + randomInt(0, 20)}0${randomInt(1, 10)}1${randomInt(0, 10)}${String(randomInt(0, 1000)).padStart(3, '0')}`;
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * (ID_WEIGHTS[index] ?? 0), 0);
  return `${body}${ID_CHECK[sum % 11]}`;
}
