export * from './plane_point';
export * from './homography';
export * from './corner_wire';
