// Part of the first download (see ../index.ts). The phone's web view uses the same fetch-based
// client, so there is no phone side.
export * from './definitions';
export * from './web';
