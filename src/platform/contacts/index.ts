// Part of the first download (see ../index.ts): a form's contacts button asks whether it is there.
export * from './definitions';
export * from './web';
