import { describe, expect, it } from 'vitest';
import { checkServerAddress } from './address';

describe('server addresses', () => {
  it.each([
    ['http://panel.example.com', 'http://panel.example.com'],
    ['  https://panel.example.com:8443/path?x=1  ', 'https://panel.example.com:8443/path?x=1'],
    ['HTTP://127.0.0.1:8080', 'HTTP://127.0.0.1:8080'],
    ['http://[::1]:8096', 'http://[::1]:8096'],
    ['http://user:p%40ss@host.example/get.php', 'http://user:p%40ss@host.example/get.php'],
    ['http://münchen.example', 'http://münchen.example'],
    ['http://host:1', 'http://host:1'],
    ['http://host:65535', 'http://host:65535'],
  ])('takes %j', (text, value) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, value });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    ['panel.example.com', 'scheme'],
    ['panel.example.com:8080/get.php', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['JavaScript://%0aalert(1)', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['ftp://host', 'scheme'],
    ['//host/list.m3u', 'scheme'],
    ['http://my panel.example', 'spaces'],
    ['http://host\t/x', 'spaces'],
    ['http://', 'host'],
    ['http:///path', 'host'],
    ['http://-bad-.example', 'host'],
    ['http://host:0', 'port'],
    ['http://host:65536', 'port'],
    ['http://host:99999', 'port'],
    ['http://host:80a', 'port'],
    ['http://host:', 'port'],
    ['http://a\\@b.com', 'host'],
    ['http://a\\b.com/x', 'host'],
    ['https://999.999.999.999', 'host'],
    ['http://1.2.3.256:8080', 'host'],
  ])('refuses %j: %s', (text, problem) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, problem });
  });
});
