export * from './request.ts';
export * from './envelope.ts';
export * from './shell.ts';
export * from './inform.ts';
export * from './account.ts';
export * from './engage.ts';
export * from './orient.ts';
