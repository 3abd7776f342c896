// A flood from one client, in a process of its own so that it never shares an event loop with what is measured.
// Argument: JSON { base, seconds, forwardedFor, search?: { path, connections }, chat?: { url, perSecond, content } }:
// `search` repeats GET path on that many kept-alive connections, each sending its next request as soon as the last is
// answered; `chat` sends that many frames a second on one shopper socket. Every request names the flooding address in
// X-Forwarded-For (the service trusts its loopback proxy). Prints { searches: { message: count }, frames, replies }.
import http from 'node:http';
import { WebSocket } from 'ws';

const { base, seconds, forwardedFor, search, chat } = JSON.parse(process.argv[2]);
const until = Date.now() + seconds * 1000;
const headers = { 'x-forwarded-for': forwardedFor };

async function searches() {
  const answers = {};
  if (!search) return answers;
  const agent = new http.Agent({ keepAlive: true, maxSockets: search.connections });
  const once = () =>
    new Promise((resolve) => {
      const req = http.get(`${base}${search.path}`, { agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let message;
          try {
            message = JSON.parse(text).message ?? 'answered';
          } catch {
            message = `HTTP ${res.statusCode}`;
          }
          answers[message] = (answers[message] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', () => {
        answers.error = (answers.error ?? 0) + 1;
        resolve();
      });
    });
  const loop = async () => {
    while (Date.now() < until) await once();
  };
  await Promise.all(Array.from({ length: search.connections }, loop));
  agent.destroy();
  return answers;
}

async function frames() {
  if (!chat) return { frames: 0, replies: 0 };
  const ws = new WebSocket(chat.url, { headers });
  let replies = 0;
  ws.on('message', () => (replies += 1));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let sent = 0;
  const record = JSON.stringify({ mine: { id: '0', username: '用户1', avatar: '', content: chat.content }, to: { id: '', type: 'friend' } });
  const started = Date.now();
  while (Date.now() < until && ws.readyState === ws.OPEN) {
    const due = Math.floor(((Date.now() - started) / 1000) * chat.perSecond);
    while (sent < due) {
      ws.send(record);
      sent += 1;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const open = ws.readyState === ws.OPEN;
  ws.close();
  return { frames: sent, replies, open };
}

const [searched, chatted] = await Promise.all([searches(), frames()]);
console.log(JSON.stringify({ searches: searched, ...chatted }));
process.exit(0);
