// The contract and the fetch-based client, part of the first download. The phone's web view uses
// the same client, so there is no phone side.
export * from './definitions';
export * from './web';
