/*
 * Checks the relay address builders against exact strings, so a change in parameter order or in
 * percent-encoding fails a case, and checks which image addresses may go through the relay. The
 * functions get plain values and return text; nothing is requested, and no state passes from one
 * case to the next.
 */
import { describe, expect, it } from 'vitest';
import { deviceParam, isRelayableImage, relayImageUrl, relayRequestUrl, servicesBase } from './services-server';

describe('services-server forms', () => {
  // The password already holds "%26". Encoding the whole target makes that "%2526", so a single
  // decoding gives back this exact address.
  const target = 'http://panel.test/player_api.php?username=u&password=p%26w&action=get_live_streams';

  it.each([
    ['with a device id', '&duid=' + encodeURIComponent('tv 1/é'), {}, '&duid=tv%201%2F%C3%A9'],
    ['without a device id', '', {}, ''],
    ['with transcoding', '&duid=d', { transcode: true }, '&duid=d&transcode=mp4'],
  ])('request relay %s', (_n, duid, opts, tail) => {
    expect(relayRequestUrl('http://relay.test:8000//', target, duid, opts)).toBe(
      'http://relay.test:8000/?url=' + encodeURIComponent(target) + tail,
    );
  });

  it('builds the device parameter only for a stored id', () => {
    expect(deviceParam('abc 1&2')).toBe('&duid=abc%201%262');
    expect(deviceParam('')).toBe('');
    expect(deviceParam(null)).toBe('');
    expect(servicesBase('http://r/')).toBe('http://r');
  });

  it('builds the image relay address', () => {
    expect(relayImageUrl('http://relay.test/', 'http://img.test/a b.jpg?x=1&y=2', '&duid=d')).toBe(
      'http://relay.test/image?url=http%3A%2F%2Fimg.test%2Fa%20b.jpg%3Fx%3D1%26y%3D2&duid=d',
    );
  });

  // A direct host matches when it is equal or is the ending after a dot.
  // "image.tmdb.org.evil.test" only begins with the listed name, so it stays relayable.
  it.each([
    ['http://img.test/p.jpg', true],
    ['HTTPS://img.test/p.jpg', true],
    ['https://image.tmdb.org/t/p/w300/x.jpg', false],
    ['https://IMAGE.TMDB.ORG/t/p/x.jpg', false],
    ['https://user@image.tmdb.org:443/x.jpg', false],
    ['https://image.tmdb.org.evil.test/x.jpg', true],
    ['data:image/png;base64,AAAA', false],
    ['/assets/logo.png', false],
    ['', false],
  ])('image %s relayable: %s', (url, expected) => {
    expect(isRelayableImage(url, ['https://image.tmdb.org/t/p'])).toBe(expected);
  });
});
