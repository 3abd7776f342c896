// `npm start`: build the client and the service where their builds are missing or older than their sources, then
// run the compiled service in this process.
import { pathToFileURL } from 'node:url';
import { ensureBuilt, SERVER_BUNDLE } from './builds.mjs';

await ensureBuilt();
// Stack traces in the log then name the TypeScript sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(SERVER_BUNDLE).href);
