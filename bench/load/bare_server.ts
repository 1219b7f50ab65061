// The peer of the load run: Fastify with one route and nothing else (no logger, no
// hooks, no database), answering an envelope of about the size of the dashboard's, to
// a GET and to a POST.
import Fastify from 'fastify';
import { BARE_ANSWER as answer } from './bare_answer';

const app = Fastify();
app.get('/bare', async () => answer);
// The same answer to a POST, its JSON body read and parsed by Fastify's own parser: the
// peer of a route that is sent a body.
app.post('/bare', async () => answer);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.info(`bare Fastify listening on ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
