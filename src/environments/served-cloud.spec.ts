import { servedCloudUrl } from './served-cloud';

describe('servedCloudUrl', () => {
  it.each([
    // A phone that opened a machine's address reaches that machine, on the port the server named.
    ['http:', '192.168.1.20', '8510', 'zundo-cloud-port-8510=8511', 'http://192.168.1.20:8511'],
    ['http:', 'localhost', '8400', 'zundo-cloud-port-8400=8517', 'http://localhost:8517'],
    ['http:', '[::1]', '8400', 'zundo-cloud-port-8400=9001', 'http://[::1]:9001'],
    ['http:', 'example.org', '', 'zundo-cloud-port-80=8101', 'http://example.org:8101'],
    // Among other cookies, and beside the one of another app served on the same host.
    [
      'http:',
      'localhost',
      '8960',
      'theme=dark; zundo-cloud-port-8100=8101; zundo-cloud-port-8960=8975',
      'http://localhost:8975',
    ],
    // Without a usable named port: the one after the app's own.
    ['http:', '127.0.0.1', '8190', '', 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', 'zundo-cloud-port-8100=8101', 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', 'zundo-cloud-port-8190=eighty', 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', 'zundo-cloud-port-8190=70000', 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', 'x-zundo-cloud-port-8190=9000', 'http://127.0.0.1:8191'],
    ['http:', 'example.org', '', '', 'http://example.org:81'],
    ['https:', 'example.org', '', '', 'https://example.org:444'],
  ])('%s//%s:%s with cookies "%s" → %s', (protocol, hostname, port, cookies, expected) => {
    expect(servedCloudUrl({ protocol, hostname, port }, cookies)).toBe(expected);
  });
});
