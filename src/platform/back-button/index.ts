// The contract and the browser side. ../index.ts loads this folder at the facility's first use,
// so the chunk is named after the facility; the phone side, native.ts, is left out of it and is
// reached only through ../native.ts.
export * from './definitions';
export * from './web';
