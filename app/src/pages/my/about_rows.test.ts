/*
 * Checks aboutRows with answers fetched through the API client from a reference server, so the
 * reading of the contact entries is tested along with their labels and order. One server runs for
 * all the tests, and its faults are cleared before each, so an answer set up by one test does not
 * reach the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReferenceServer } from '../../test_support/reference_server';
import { aboutRows } from './about_rows';

let server: ReferenceServer;
beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.clearFaults());

describe('the about rows from the server’s answer', () => {
  it('the seeded answer: every known key under its label, in the answer’s order', async () => {
    const info = await server.apiService().api.getAppInfo();
    expect(aboutRows(info).map((row) => [row.label, row.value])).toEqual([
      ['邮箱', 'contact@qinglan.example'],
      ['地址', '浙江省杭州市西湖区青岚路 18 号'],
      ['网站', 'https://www.qinglan.example'],
      ['微信公众号', '青岚文苑'],
    ]);
  });

  it.each([
    [
      'website before contactEmail',
      { website: 'https://a.example', contactEmail: 'a@a.example' },
      [
        ['网站', 'https://a.example'],
        ['邮箱', 'a@a.example'],
      ],
    ],
    [
      'an unknown key as its own label',
      { hotline: '400-000', contactAddress: '杭州' },
      [
        ['hotline', '400-000'],
        ['地址', '杭州'],
      ],
    ],
    ['no contact entries', {}, []],
  ])('%s', async (_, contact, expected) => {
    // The fault supplies the answer's body, with the contact keys in the order of the table's
    // object: `website` stands first there, so its row must come first too.
    await server.addFault({ path: 'appInfo', body: { slogan: 's', contact } });
    const info = await server.apiService().api.getAppInfo();
    expect(aboutRows(info).map((row) => [row.label, row.value])).toEqual(expected);
  });

  it('no answer: no rows', () => {
    expect(aboutRows(null)).toEqual([]);
  });
});
