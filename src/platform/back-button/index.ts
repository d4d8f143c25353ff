// Loaded at the facility's first use (see ../index.ts).
export * from './definitions';
export * from './web';
