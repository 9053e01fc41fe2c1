import { servedCloudUrl } from './served-cloud';

function pageNaming(port: string | null): Pick<Document, 'querySelector'> {
  const page = document.implementation.createHTMLDocument('app');
  if (port !== null) {
    const meta = page.createElement('meta');
    meta.name = 'zundo-cloud-port';
    meta.content = port;
    page.head.append(meta);
  }
  return page;
}

describe('servedCloudUrl', () => {
  it.each([
    // A phone that opened a machine's address reaches that machine, on the port the server named.
    ['http:', '192.168.1.20', '8510', '8511', 'http://192.168.1.20:8511'],
    ['http:', 'localhost', '8400', '8517', 'http://localhost:8517'],
    ['http:', '[::1]', '8400', '9001', 'http://[::1]:9001'],
    // Without a usable named port: the one after the app's own.
    ['http:', '127.0.0.1', '8190', null, 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', 'eighty', 'http://127.0.0.1:8191'],
    ['http:', '127.0.0.1', '8190', '70000', 'http://127.0.0.1:8191'],
    ['http:', 'example.org', '', null, 'http://example.org:81'],
    ['https:', 'example.org', '', null, 'https://example.org:444'],
  ])('%s//%s:%s naming %s → %s', (protocol, hostname, port, named, expected) => {
    expect(servedCloudUrl({ protocol, hostname, port }, pageNaming(named))).toBe(expected);
  });
});
