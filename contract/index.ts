export type * from './account';
export type * from './address';
export type * from './catalogue';
export type * from './chat';
export type * from './envelope';
export type * from './home';
export type * from './product';
export type * from './version';
