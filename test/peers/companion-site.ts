// The product's companion web site on 127.0.0.1: the privacy page that the settings frame.
import { Peer, startPeer } from './kit';

export const PRIVACY_HEADING = 'Privacy policy of the test site';

export function startCompanionSite(): Promise<Peer> {
  return startPeer('companion site', (peer) => {
    peer.route('GET', '/privacy', () => ({
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: '<!DOCTYPE html><html><body><h1>' + PRIVACY_HEADING + '</h1><p>No data leaves your device.</p></body></html>',
    }));
  });
}
