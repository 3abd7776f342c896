export type * from './account';
export type * from './address';
export type * from './catalogue';
export type * from './envelope';
export type * from './home';
export type * from './orders';
export type * from './product';
export type * from './version';
