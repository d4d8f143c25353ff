// The contract and the fetch-based uploader. ../index.ts loads this folder at the first upload, so
// the chunk is named after the facility; the phone's web view uses the same uploader, so there is
// no phone side.
export * from './definitions';
export * from './web';
