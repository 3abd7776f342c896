// The home data while cheap floods pour in: NewHome/getHomeData p99 while one address repeats searches on 200
// connections at once and another writes 500 chat frames a second to three open desks, as a ratio to its p99 with
// nothing else going on. Goal: at most 3×. The service runs as `npm start` runs it, behind a trusted loopback proxy
// so that each flood names an address of its own (X-Forwarded-For); each flood comes from a process of its own.
// Idle and busy windows take turns, so that a machine whose load drifts weighs on both alike. For scale, the same
// floods with the per-address read budget and the chat's message rate lifted.
// Run: node bench/flood.bench.mjs [--quick]
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { isQuick, latencies, percentile } from './support/measure.mjs';
import { startService } from './support/service.mjs';

const GOAL = 3;
const SEARCH = `/JavaBasic/HomePagePic/search?${new URLSearchParams({ name: '苹', page: '1', size: '7', paixu: '0' })}`;
const SEARCH_CONNECTIONS = 200;
const CHAT_PER_SECOND = 500;
const DESKS = 3;
const SHOPPER = { phone: '13800138000', password: 'bench-pass-1' };
const root = new URL('..', import.meta.url).pathname;

/** One flood in a child process; resolves with what it counted. */
function flood(spec) {
  const child = spawn(process.execPath, [`${root}bench/support/flood.mjs`, JSON.stringify(spec)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`flood exited with ${code}`)))));
}

async function post(url, body, type = 'json') {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: type === 'json' ? JSON.stringify(body) : new URLSearchParams(body).toString(),
  });
  return res.json();
}

/** Desks of the demo staff member, open and reading what they are sent; close() answers how many texts came. */
async function openDesks(base, token) {
  let texts = 0;
  const sockets = await Promise.all(
    Array.from({ length: DESKS }, async () => {
      const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/tevlanoChat/DeskController?token=${token}`);
      ws.on('message', () => (texts += 1));
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      return ws;
    }),
  );
  return {
    close() {
      for (const ws of sockets) ws.close();
      return texts;
    },
  };
}

export async function runFloodBench({ rounds = 3, window = 2, env = {} } = {}) {
  const service = await startService({ TRUST_PROXY: 'loopback', DEMO_PASSWORD: SHOPPER.password, READS_PER_ADDRESS_MINUTE: '3000', ...env });
  try {
    const base = service.url;
    const shopper = await post(`${base}/JavaBasic/userStage/login`, { appid: '1', appkey: '518', username: SHOPPER.phone, password: SHOPPER.password }, 'form');
    const staff = await post(`${base}/staff/api/session`, { name: 'kefu1', password: 'kefu123456' });
    if (shopper.jwt === null || staff.jwt === null) throw new Error('the bench could not sign in');
    const desks = await openDesks(base, staff.jwt);
    const chatUrl = `${base.replace(/^http/, 'ws')}/tevlanoChat/MessageController/${shopper.data.id}/1?token=${shopper.jwt}`;

    const home = `${base}/JavaBasic/NewHome/getHomeData`;
    // Home is asked by a thousand shoppers in turn, each well within her own budget.
    let shopperNumber = 0;
    const everywhere = { headers: () => ({ 'x-forwarded-for': `10.0.${(shopperNumber >> 8) & 3}.${shopperNumber++ & 255}` }) };
    await latencies(home, { duration: 1, warmup: 0, ...everywhere });
    const idle = [];
    const busy = [];
    const floods = [];
    for (let round = 0; round < rounds; round++) {
      idle.push(...(await latencies(home, { duration: window, warmup: 0, ...everywhere })));
      const seconds = window + 1;
      const running = Promise.all([
        flood({ base, seconds, forwardedFor: '203.0.113.10', search: { path: SEARCH, connections: SEARCH_CONNECTIONS } }),
        flood({ base, seconds, forwardedFor: '203.0.113.20', chat: { url: chatUrl, perSecond: CHAT_PER_SECOND, content: '在吗？' } }),
      ]);
      // Both floods are under way before the window opens.
      busy.push(...(await latencies(home, { duration: window, warmup: 0.5, ...everywhere })));
      floods.push(...(await running));
    }
    const deskTexts = desks.close();
    const p99 = (samples) => percentile(samples.sort((a, b) => a - b), 99);
    const [idleP99, busyP99] = [p99(idle), p99(busy)];
    const searches = {};
    let frames = 0;
    let replies = 0;
    let stayedOpen = true;
    for (const f of floods) {
      for (const [message, n] of Object.entries(f.searches)) searches[message] = (searches[message] ?? 0) + n;
      frames += f.frames;
      replies += f.replies;
      if (f.open === false) stayedOpen = false;
    }
    return { idle: idleP99, busy: busyP99, ratio: busyP99 / idleP99, searches, frames, replies, stayedOpen, deskTexts };
  } finally {
    await service.stop();
  }
}

function report(name, r) {
  console.log(`${name}:`);
  console.log(`  getHomeData p99 idle:             ${r.idle.toFixed(2)} ms`);
  console.log(`  getHomeData p99 during the floods: ${r.busy.toFixed(2)} ms`);
  console.log(`  searches answered: ${Object.entries(r.searches).map(([m, n]) => `${m} ${n}`).join(', ')}`);
  console.log(`  chat frames sent ${r.frames}, texts back to the shopper ${r.replies}, texts to ${DESKS} desks ${r.deskTexts}, socket ${r.stayedOpen ? 'kept open' : 'CLOSED'}`);
  console.log(`  ratio ${r.ratio.toFixed(2)}× (goal ≤ ${GOAL}×): ${r.ratio <= GOAL ? 'within goal' : 'OVER GOAL'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const quick = isQuick();
  const options = quick ? { rounds: 2, window: 2 } : { rounds: 3, window: 3 };
  report('limits as shipped', await runFloodBench(options));
  if (!quick) {
    report('for scale: read budget and chat rate lifted', await runFloodBench({ ...options, env: { READS_PER_ADDRESS_MINUTE: '100000000', CHAT_MESSAGES_PER_MINUTE: '100000000', CHAT_MESSAGE_BURST: '100000000' } }));
  }
  process.exit(0);
}
