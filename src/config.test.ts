/*
 * Checks checkedAddress from both sides: one table lists addresses it hands back, the other those
 * a release build rejects. Rows of the first table carry their own release flag, because plain
 * http to a public host and an unset address pass only while developing.
 */
import { checkedAddress, ConfigError } from './config';

describe('server address', () => {
  it.each([
    ['https anywhere', 'https://api.example.lk/', true, 'https://api.example.lk'],
    ['http to this machine', 'http://localhost:8080', true, 'http://localhost:8080'],
    ['http to the loopback address', 'http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http on a 10.x network', 'http://10.0.2.2:8080', true, 'http://10.0.2.2:8080'],
    ['http on a 192.168.x network', 'http://192.168.1.20', true, 'http://192.168.1.20'],
    ['http on a 172.16-31.x network', 'http://172.31.0.5:80', true, 'http://172.31.0.5:80'],
    ['http to a .local name', 'http://laptop.local:8080', true, 'http://laptop.local:8080'],
    ['http to a public host while developing', 'http://api.example.lk', false, 'http://api.example.lk'],
    ['nothing set while developing', undefined, false, 'http://localhost:8080'],
  ])('%s is used', (_name, address, release, expected) => {
    expect(checkedAddress(address, release)).toBe(expected);
  });

  it.each([
    ['http to a public host', 'http://api.example.lk', /needs https:\/\//],
    ['http to an address just outside 172.16-31', 'http://172.32.0.1', /needs https:\/\//],
    ['http to a name that only starts like a private one', 'http://10.0.0.1.example.lk', /needs https:\/\//],
    ['http to a host that ends like localhost', 'http://notlocalhost', /needs https:\/\//],
    ['nothing set', undefined, /EXPO_PUBLIC_API_URL/],
    ['another scheme', 'ftp://files.example.lk', /not an http/],
    ['no scheme', 'api.example.lk', /not an http/],
  ])('a release build refuses %s', (_name, address, message) => {
    // toThrow checks one expectation, so the call runs twice: for the class, then for the message.
    expect(() => checkedAddress(address, true)).toThrow(ConfigError);
    expect(() => checkedAddress(address, true)).toThrow(message);
  });
});
