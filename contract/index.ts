export type * from './envelope';
export type * from './home';
export type * from './version';
