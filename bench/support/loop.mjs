// One client in a process of its own repeating GET `url` over a kept-alive connection for `seconds`: a load beside
// a probe, which must not share the probe's event loop. Prints the figures of sampleLatencies as JSON when done.
// Run: node bench/support/loop.mjs <url> <seconds>
import { sampleLatencies } from './measure.mjs';

const [url, seconds] = process.argv.slice(2);
console.log('started');
const figures = await sampleLatencies(url, { connections: 1, duration: Number(seconds) });
console.log(JSON.stringify(figures));
