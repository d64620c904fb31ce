import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, openTestEnv, testApp, type TestEnv } from '../../test-support.js';

describe.each(engines)('products on %s', (engine) => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeAll(async () => {
    env = await openTestEnv(engine);
    app = await testApp(env);
  });
  afterAll(async () => {
    await app.close();
    await env.cleanup();
  });

  it('answers GetRegion with the origin list, origin "1" first with an empty child list', async () => {
    const { body } = await call(app, { Type: 'ProductService', Method: 'GetRegion' });
    const list = body.Data.data as { id: string; name: string; child: { id: string; name: string }[] }[];
    expect(list[0]).toEqual({ id: '1', name: '国内', child: [] });
    expect(list.length).toBeGreaterThan(1);
    for (const node of list) expect(Array.isArray(node.child)).toBe(true);
    expect(list.slice(1).every((n) => n.child.length > 0)).toBe(true);
  });
});
