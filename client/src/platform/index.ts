// The phone runtime as the app sees it: main.ts builds the browser implementation and hands it to the shell;
// tests hand over fakes of the same interfaces.
export type * from './ports';
export type { ParamValue, ScreenParams } from './screens';
