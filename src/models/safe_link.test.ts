import { safeExternalLink } from './safe_link';

describe('safeExternalLink', () => {
  it.each([
    ['https://pay.oxapay.com/1234567', 'https://pay.oxapay.com/1234567'],
    ['HTTPS://Pay.OxaPay.com/abc?x=1#top', 'HTTPS://Pay.OxaPay.com/abc?x=1#top'],
    ['  https://pay.oxapay.com/1  ', 'https://pay.oxapay.com/1'],
    ['https://pay.oxapay.com/1\n', 'https://pay.oxapay.com/1'],
    ['https://pay.oxapay.com:8443/p', 'https://pay.oxapay.com:8443/p'],
    ['https://pay.oxapay.com', 'https://pay.oxapay.com'],
    ['http://127.0.0.1:8788/pay/42', 'http://127.0.0.1:8788/pay/42'],
    ['http://localhost:8788/pay/42', 'http://localhost:8788/pay/42'],
    ['HTTP://LocalHost/pay', 'HTTP://LocalHost/pay'],
    ['http://[::1]:8788/pay/42', 'http://[::1]:8788/pay/42'],
    ['https://pay.oxapay.com/a@b', 'https://pay.oxapay.com/a@b'],
  ])('opens %j as %j', (link, expected) => {
    expect(safeExternalLink(link)).toBe(expected);
  });

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
    ['javascript: behind spaces', '   javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: behind a control character', '\u0001javascript:alert(1)'],
    ['javascript: behind a zero-width space', '\u200Bjavascript:alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['intent:', 'intent://pay#Intent;scheme=https;package=evil;end'],
    ['tg:', 'tg://resolve?domain=vorn'],
    ['protocol-relative', '//evil.example/pay'],
    ['relative', '/pay/42'],
    ['scheme without slashes', 'https:evil.example/pay'],
    ['one slash', 'https:/evil.example'],
    ['three slashes', 'https:///evil.example'],
    ['a backslash after the scheme', 'https:\\\\evil.example'],
    ['a backslash in the host', 'https://pay.oxapay.com\\@evil.example'],
    ['a backslash in the path', 'https://pay.oxapay.com/a\\b'],
    ['user information', 'https://pay.oxapay.com@evil.example/pay'],
    ['user and password', 'https://user:pass@pay.oxapay.com/'],
    ['an encoded user separator in the host', 'https://pay.oxapay.com%40evil.example/'],
    ['a space inside', 'https://pay.oxa pay.com/'],
    ['a new line inside', 'https://pay.oxapay.com/\nx'],
    ['a non-breaking space inside', 'https://pay.oxapay.com/\u00A0x'],
    ['a port out of range', 'https://pay.oxapay.com:99999/'],
    ['an empty port', 'https://pay.oxapay.com:/'],
    ['http: to another host', 'http://pay.oxapay.com/42'],
    ['http: to a host that starts like the loopback', 'http://127.0.0.1.evil.example/'],
    ['http: to localhost with a trailing dot', 'http://localhost./'],
    ['http: to another loopback address', 'http://127.0.0.2/'],
    ['ftp:', 'ftp://pay.oxapay.com/'],
    ['empty text', ''],
    ['only spaces', '   '],
    ['a host with non-ASCII letters', 'https://pаy.oxapay.com/'],
  ])('opens nothing for %s', (_name, link) => {
    expect(safeExternalLink(link)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ['https://pay.oxapay.com/']])('opens nothing for the non-text %j', (value) => {
    expect(safeExternalLink(value)).toBeNull();
  });
});
