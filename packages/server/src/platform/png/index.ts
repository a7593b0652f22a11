export { encodePng, pngDataUrl } from './png';
export type { PngOptions, RgbaImage } from './png';
