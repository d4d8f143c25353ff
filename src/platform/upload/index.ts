// Loaded at the first upload (see ../index.ts). The phone's web view uses the same fetch-based
// uploader, so there is no phone side.
export * from './definitions';
export * from './web';
