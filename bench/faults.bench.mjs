// Order requests that fail while what lies beneath two service copies fails: PostgreSQL restarts, is away for two
// seconds, has its connections ended; Redis restarts; a copy is told to stop. Thirty shoppers place orders one after
// another on both copies (a failed request is sent again with the same Idempotency-Key, to the other copy); each
// fault prints its failed requests as a ratio to those sent, beside a run without a fault. PostgreSQL and Redis are
// private servers started for the run and stopped after it.
// Run: node --import tsx bench/faults.bench.mjs
import { postgresBinaries, redisBinary } from '../scripts/services.mjs';
import { orderLoad, readyAgain, running, startRig } from '../e2e/faults/rig.ts';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The load for a second, then `fault`, then until every copy is ready again and a second more. */
async function during(rig, name, fault) {
  const load = orderLoad(rig);
  await sleep(1000);
  await fault();
  const ready = await readyAgain(rig.copies.filter((c) => c.exited() === null), Date.now());
  await sleep(1000);
  const c = await load.stop();
  const ratio = c.sent === 0 ? 0 : c.failed / c.sent;
  console.log(
    `${name.padEnd(30)} ${String(c.failed).padStart(5)} of ${String(c.sent).padStart(6)} requests failed (${ratio.toFixed(4)}); ` +
      `ready again after ${ready.toFixed(2)} s; acknowledged lost ${c.lost}, committed unanswered ${c.unanswered}, copies running ${running(rig.copies)}`,
  );
}

async function main() {
  if (postgresBinaries() === null || redisBinary() === null) {
    console.log('fault bench skipped: PostgreSQL and redis-server are needed (apt-get install -y postgresql redis-server)');
    return;
  }
  const rig = await startRig({ shoppers: 30 });
  try {
    await during(rig, 'no fault (baseline)', async () => undefined);
    await during(rig, 'PostgreSQL restart', () => rig.postgres.restart());
    await during(rig, 'PostgreSQL away for 2 s', async () => {
      await rig.postgres.halt();
      await sleep(2000);
      await rig.postgres.resume();
    });
    await during(rig, 'PostgreSQL connections ended', async () => {
      for (let round = 0; round < 5; round++) {
        await rig.terminateConnections();
        await sleep(200);
      }
    });
    await during(rig, 'Redis restart (1 s away)', async () => {
      await rig.redis.halt();
      await sleep(1000);
      await rig.redis.resume();
    });
    await during(rig, 'SIGTERM to one copy', async () => {
      const [, second] = rig.copies;
      process.kill(second.pid, 'SIGTERM');
      await second.exit;
    });
  } finally {
    await rig.close();
  }
}

await main();
