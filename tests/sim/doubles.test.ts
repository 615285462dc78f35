/*
 * Talks to one box double over real HTTP and checks how it routes by port, what it logs of the
 * requests it gets and how overrides hide an answer. Both tests share the instance started in
 * beforeAll, so routes and logged requests carry over. The exact comparison of the log therefore
 * needs its test to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';

let box: BoxDouble;

beforeAll(async () => {
  box = await startBoxDouble();
});

afterAll(() => box.close());

const get = async (url: string) => {
  const answer = await fetch(url);
  return [answer.status, answer.statusText, await answer.text()];
};

describe('the box double', () => {
  it('listens on its three ports at its own loopback address and records what it gets', async () => {
    expect(box.address).toMatch(/^127\./);
    box.route(9059, 'GET', '/api/renderers', (req) => ({ json: { asked: req.query.get('id') } }));
    expect(await get(`${box.controlUrl}/echo`)).toEqual([200, 'OK', 'OK']);
    expect(await get(`http://${box.address}:9059/api/renderers?id=4`)).toEqual([200, 'OK', '{"asked":"4"}']);
    expect((await get(`http://${box.address}:5050/echo`))[0]).toBe(404);
    expect(box.requests.map((r) => [r.port, r.method, r.path])).toEqual([
      [8080, 'GET', '/echo'],
      [9059, 'GET', '/api/renderers'],
      [5050, 'GET', '/echo'],
    ]);
  });

  it('applies an override on its port only, until cleared', async () => {
    // For the same path, port 8080 now answers 503 while 9059 serves its own route. After
    // clearOverrides the earlier OK is back, so an override covers an answer without removing it.
    box.override('/echo', { status: 503, reason: 'Box Asleep' }, 8080);
    box.route(9059, 'GET', '/echo', () => ({ body: 'renderer echo' }));
    expect(await get(`${box.controlUrl}/echo`)).toEqual([503, 'Box Asleep', '']);
    expect(await get(`http://${box.address}:9059/echo`)).toEqual([200, 'OK', 'renderer echo']);
    box.clearOverrides();
    expect(await get(`${box.controlUrl}/echo`)).toEqual([200, 'OK', 'OK']);
  });
});
