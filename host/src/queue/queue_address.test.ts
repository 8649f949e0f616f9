import { describe, expect, it } from 'vitest';
import { parseQueueAddress } from './queue_address';

describe('parseQueueAddress', () => {
  it.each([
    ['redis://127.0.0.1:6380/2', 'redis://127.0.0.1:6380/2', { port: 6380, db: 2 }],
    ['redis://:geheim@kuyruk:6379', 'redis://:***@kuyruk:6379/0', { password: 'geheim' }],
    [
      'rediss://okul:p%40ss@kuyruk.okul.test/1',
      'rediss://okul:***@kuyruk.okul.test/1',
      { username: 'okul', password: 'p@ss', port: 6379, db: 1 },
    ],
  ])('%s is shown as %s', (text, shown, options) => {
    const address = parseQueueAddress(text);
    expect(address.shown).toBe(shown);
    expect(address.shown).not.toMatch(/geheim|p@ss|p%40ss/);
    expect(address.options).toMatchObject(options);
    expect(address.options.tls != null).toBe(text.startsWith('rediss:'));
  });

  it.each([
    ['localhost:6379', /redis:\/\/ ya da rediss:\/\//],
    ['http://kuyruk:6379', /redis:\/\/ ya da rediss:\/\//],
    ['redis://kuyruk:6379/iki', /veritabanı numarası/],
    ['kuyruk yok', /Geçersiz kuyruk adresi/],
  ])('refuses %s', (text, message) => {
    expect(() => parseQueueAddress(text)).toThrow(message);
  });
});
