/*
 * Checks how raw JSON becomes an `AppInfo`, and how contact keys get their labels. The cases pass
 * parsed JSON text to `fromJson`, so the readers get the values a server answer would give.
 * Missing or null members must turn into empty values, while mistyped ones must raise a
 * `JsonTypeError` naming the member.
 */
import { describe, expect, it } from 'vitest';
import { AppInfo } from './app_info';
import { JsonTypeError } from './parse_errors';

describe('AppInfo.fromJson', () => {
  it('keeps the contact entries in their JSON order', () => {
    const info = AppInfo.fromJson(
      JSON.parse(
        '{"slogan": "读好文章", "contact": {"website": "https://example.test", "contactEmail": "a@example.test", "phone": "123"}}',
      ),
    );
    expect(info.slogan).toBe('读好文章');
    // Spreading the map into pairs makes its order part of the comparison; here it differs from
    // the order of the label table.
    expect([...info.contact]).toEqual([
      ['website', 'https://example.test'],
      ['contactEmail', 'a@example.test'],
      ['phone', '123'],
    ]);
  });

  it.each([['{}'], ['{"slogan": null, "contact": null}']])('defaults %s to empty', (json) => {
    const info = AppInfo.fromJson(JSON.parse(json));
    expect(info.slogan).toBe('');
    expect(info.contact.size).toBe(0);
  });

  it.each([
    ['{"contact": {"phone": 123}}', '"contact" member "phone" must be a text, got the number 123'],
    ['{"contact": {"website": null}}', '"contact" member "website" must be a text, got null'],
    ['{"contact": ["a@example.test"]}', '"contact" must be an object, got an array'],
    ['{"slogan": 5}', '"slogan" must be a text, got the number 5'],
  ])('fails on %s', (json, message) => {
    expect(() => AppInfo.fromJson(JSON.parse(json))).toThrow(new JsonTypeError(message));
  });
});

describe('AppInfo.getLocalizedLabel', () => {
  // Lookup is exact: "Website" misses the entry "website" and comes back unchanged.
  it.each([
    ['contactEmail', '邮箱'],
    ['contactAddress', '地址'],
    ['website', '网站'],
    ['wechatOfficialAccount', '微信公众号'],
    ['phone', 'phone'],
    ['Website', 'Website'],
    ['', ''],
  ])('labels %j as %j', (key, label) => {
    expect(AppInfo.getLocalizedLabel(key)).toBe(label);
  });
});
