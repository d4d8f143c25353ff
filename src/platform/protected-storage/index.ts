// Loaded at the first use (see ../index.ts), in the shell too; the start-up end-to-end test waits
// for its chunk by the facility's name. With the fall-back to memory that both sides use.
export * from './definitions';
export * from './web';
export * from './memory';
export * from './vault-layout';
