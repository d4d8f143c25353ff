// The contract and the browser side, part of the first download; the phone side, native.ts, is
// left out and is reached only through ../native.ts.
export * from './definitions';
export * from './web';
