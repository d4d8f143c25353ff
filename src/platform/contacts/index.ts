// The contract and the browser side.
export * from './definitions';
export * from './web';
