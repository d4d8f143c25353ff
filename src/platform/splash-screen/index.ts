// Part of the first download (see ../index.ts).
export * from './definitions';
export * from './web';
