export * from './envelope.ts';
export * from './shell.ts';
