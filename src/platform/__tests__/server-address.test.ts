/*
 * Checks how typed text becomes a server address under two sets of rules, one lenient and one that
 * demands https. Accepted input must yield a normalised URL, and refused input a message fit to
 * show. The last test covers the hosts exempted from the https demand.
 */
import { describe, expect, it } from 'vitest';
import { parseServerAddress, plainHttpHostsOf, PLAIN_HTTP_REFUSED } from '../server-address';

const dev = { requireHttps: false, plainHttpHosts: [] };
const release = { requireHttps: true, plainHttpHosts: plainHttpHostsOf('10.0.0.5:8080, wallet.lan') };

describe('server addresses as typed or scanned', () => {
  // Without a scheme, the lenient rules choose http for the private address and the `.local` name,
  // but https for a public name.
  it.each([
    // typed                                      rules     address used
    ['https://Wallet.Example.com/', dev, 'https://wallet.example.com'],
    ['  wallet.example.com  ', dev, 'https://wallet.example.com'],
    ['wallet.example.com', release, 'https://wallet.example.com'],
    ['192.168.1.20:8080', dev, 'http://192.168.1.20:8080'],
    ['192.168.1.20:8080', release, 'https://192.168.1.20:8080'],
    ['corvane-box.local', dev, 'http://corvane-box.local'],
    ['http://192.168.1.20:8080/', dev, 'http://192.168.1.20:8080'],
    ['https://example.com/corvane//', release, 'https://example.com/corvane'],
    ['https://[::1]:8443', release, 'https://[::1]:8443'],
    ['http://10.0.0.5:8080', release, 'http://10.0.0.5:8080'],
    ['http://wallet.lan:9000', release, 'http://wallet.lan:9000'],
  ])('%s → %s', (typed, rules, url) => {
    expect(parseServerAddress(typed, rules)).toMatchObject({ ok: true, url });
  });

  // 70000 exceeds 65535, the highest port, and gets its own message.
  it.each([
    ['', /Enter the address/],
    ['ftp://example.com', /not a server address/],
    ['https://example.com/?next=evil', /not a server address/],
    ['https://user:pw@example.com', /not a server address/],
    ['https://exa mple.com', /not a server address/],
    ['https://example.com:70000', /Port 70000/],
  ])('refuses %j', (typed, message) => {
    const parsed = parseServerAddress(typed, dev);
    expect(parsed.ok).toBe(false);
    // Narrows the type to reach `message`; an accepted address would give false here and fail the
    // match.
    expect(!parsed.ok && parsed.message).toMatch(message);
  });

  it('a release build refuses plain http but for the hosts its operator allowed, and says why', () => {
    for (const typed of ['http://192.168.1.20:8080', 'http://10.0.0.5:9090', 'http://wallet.example.com']) {
      const parsed = parseServerAddress(typed, release);
      expect(parsed).toMatchObject({ ok: false });
      expect(!parsed.ok && parsed.message).toContain(PLAIN_HTTP_REFUSED);
      expect(!parsed.ok && parsed.message).toContain(typed.replace('http://', ''));
    }
    expect(parseServerAddress('http://192.168.1.20:8080', dev)).toMatchObject({ ok: true });
  });
});
