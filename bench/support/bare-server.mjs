// The baseline every service figure is divided by: a bare Fastify route, in a process of its own like the service.
import Fastify from 'fastify';

const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ hello: 'world' }));
const address = await bare.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
