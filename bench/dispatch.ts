// Dispatch through "/service/HandleRequest" of the built service (its own process, its own
// settings and log) against a bare Fastify route that parses the same body and answers the same
// reply with the same headers. The load comes from autocannon in a third process, 50
// connections, in alternating rounds. Two calls: the signed-in `MerchantStoreService` `GetItem`
// (session check and one store read), and the open `ProductService` `GetRegion` with no database
// work at all (the origin list is read once), which shows what dispatch alone costs.
import Fastify from 'fastify';
import { startService } from '../e2e/harness.js';
import { DEMO_PASSWORD, MERCHANTS, post as callService, signInRecord } from '../e2e/merchant-app.js';
import { post, type LoadResult } from './load.js';
import { alternating, median, verdict } from './report.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 3;
const ROUND_SECONDS = 4;
const ROUNDS = 5;
const AIM = 0.7;

export async function run(): Promise<void> {
  const service = await startService({ DEMO_PASSWORD });
  const bare = Fastify({ logger: false });
  try {
    const record = await signInRecord(service, MERCHANTS.certified.login);
    const cases = [
      {
        label: 'signed-in MerchantStoreService.GetItem',
        envelope: {
          Service: 'Merchant',
          Type: 'MerchantStoreService',
          Method: 'GetItem',
          User: record,
          Stat: { PageName: '店铺管理', PageArgs: '' },
        },
      },
      {
        label: 'open ProductService.GetRegion, no database work',
        envelope: { Type: 'ProductService', Method: 'GetRegion', User: { Anonymous: true }, Stat: { PageName: '商品', PageArgs: '' } },
      },
    ].map((c, i) => ({ ...c, body: JSON.stringify(c.envelope), path: `/bare/${i}` }));

    // The same work a route does at the least: read the body, parse it, answer the reply.
    bare.removeAllContentTypeParsers();
    bare.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_r, b, done) => done(null, b));
    for (const c of cases) {
      const reply = await callService(service, c.envelope);
      if (!reply.IsSuccess) throw new Error(`${c.label} refused: ${reply.Message}`);
      bare.post(c.path, async (request, res) => {
        JSON.parse(request.body as string);
        return res.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(reply);
      });
    }
    await bare.listen({ host: '127.0.0.1', port: 0 });
    const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
    const serviceUrl = `${service.url}/service/HandleRequest`;

    console.log(
      `dispatch: autocannon in its own process, ${CONNECTIONS} connections, median of ${ROUNDS} alternating ${ROUND_SECONDS} s rounds`,
    );
    for (const c of cases) {
      const load = (url: string, seconds = ROUND_SECONDS) => post(url, { connections: CONNECTIONS, body: c.body, seconds });
      await load(serviceUrl, WARMUP_SECONDS);
      await load(bareBase + c.path, WARMUP_SECONDS);
      const [serviceRounds, bareRounds] = await alternating(
        ROUNDS,
        () => load(serviceUrl),
        () => load(bareBase + c.path),
      );
      const failures = [...serviceRounds, ...bareRounds].reduce((n, r) => n + r.failures, 0);
      if (failures > 0) throw new Error(`${failures} requests failed under load`);
      const rps = (rs: LoadResult[]) => median(rs.map((r) => r.rps));
      const show = (rs: LoadResult[]) =>
        `${Math.round(rps(rs))} req/s (p50 ${median(rs.map((r) => r.p50))} ms, p99 ${median(rs.map((r) => r.p99))} ms)`;
      console.log(`  ${c.label}: service ${show(serviceRounds)}, bare route ${show(bareRounds)}`);
      console.log(`    throughput service/bare: ${verdict(rps(serviceRounds) / rps(bareRounds), { atLeast: AIM })}`);
    }
  } finally {
    await bare.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
