// The contract, the browser side and the fall-back to memory that both sides use. ../index.ts
// loads this folder at the first use, in the shell too, so the chunk is named after the facility
// (the start-up end-to-end test waits for it by that name); the phone side, native.ts, is left
// out of it and is reached only through ../native.ts.
export * from './definitions';
export * from './web';
export * from './memory';
export * from './vault-layout';
