// What the desktop command needs for a read, compiled into one script of its own so that a
// fresh process can load it with V8's code cache (./cached_script.ts).
export { normQuadFromCornerText } from '@korvan/omr-domain';

export { runKorvanVision } from '../korvan_vision_engine';
