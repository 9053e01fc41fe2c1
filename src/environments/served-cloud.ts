/** The name of the setting that the app's server writes into index.html: the local cloud's port. */
const CLOUD_PORT_META = 'zundo-cloud-port';

type Place = Pick<Location, 'protocol' | 'hostname' | 'port'>;
type Page = Pick<Document, 'querySelector'>;

function portNumber(text: string | null | undefined): number | null {
  if (!text || !/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * The local cloud as seen from wherever the app was loaded. Its host is the page's own, so a
 * phone that opened a machine's address reaches that machine's cloud rather than itself; its
 * port is the one the app's server names in index.html or, when the server names none, the one
 * after the app's own.
 */
export function servedCloudUrl(place: Place = location, page: Page = document): string {
  const named = portNumber(
    page.querySelector(`meta[name="${CLOUD_PORT_META}"]`)?.getAttribute('content'),
  );
  const appPort = portNumber(place.port) ?? (place.protocol === 'https:' ? 443 : 80);
  return `${place.protocol}//${place.hostname}:${named ?? appPort + 1}`;
}
