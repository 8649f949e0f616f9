// The image side of the desktop command's engine, compiled apart from the rest so that the
// command can start decoding while the rest loads. The engine's own build takes these two
// modules from here, so that both sides share one set of error classes.
export * from '../image/sharp_image_port';
export * from '../image/sheet_image_port';
export { detectImageType } from '@korvan/omr-data/images';
