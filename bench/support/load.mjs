// One load generator in a process of its own, so that the load it makes never competes with the service measured (or
// with another generator) for an event loop. Argument: JSON { url, connections, duration, warmup, orders? }; with
// `orders` ({ shoppers: [{ id, token, specId }] }) every request places a new order. Prints { rps }.
import autocannon from 'autocannon';

const { url, connections, duration, warmup, orders } = JSON.parse(process.argv[2]);

function placing() {
  let sent = 0;
  return {
    method: 'GET',
    setupRequest: (request) => {
      const shopper = orders.shoppers[sent % orders.shoppers.length];
      sent += 1;
      return {
        ...request,
        path: `/JavaBasic/NewApp/insertOrder?userId=${shopper.id}&subId=${shopper.specId}&sellNumber=1&carvolumeId=0&orderRemark=`,
        headers: { ...request.headers, token: shopper.token },
      };
    },
    onResponse: (status, body) => {
      if (status !== 200 || JSON.parse(body).code !== 0) {
        console.error(`an order was refused: ${status} ${body}`);
        process.exit(1);
      }
    },
  };
}

const run = (seconds) => autocannon({ url, connections, duration: seconds, ...(orders ? { requests: [placing()] } : {}) });
await run(warmup);
const result = await run(duration);
if (result.non2xx > 0 || result.errors > 0) {
  console.error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  process.exit(1);
}
console.log(JSON.stringify({ rps: result.requests.average }));
