export {
  detectImageType,
  IMAGE_EXTENSIONS,
  IMAGE_MIME,
  type ImageType,
  isPdfBytes,
  startsLikeScanFile,
} from './image_type';
export { BmpDecodeError, type BmpRefusal, decodeBmp } from './bmp_image';
