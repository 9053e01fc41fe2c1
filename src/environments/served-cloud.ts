type Place = Pick<Location, 'protocol' | 'hostname' | 'port'>;

function portNumber(text: string | null | undefined): number | null {
  if (!text || !/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * The port that the app's server named for the cloud of the app on `appPort`, in a cookie of the
 * page (`document.cookie`'s form). A cookie belongs to a host on every port, so its name carries
 * the app's port: another app served on the same machine names its own.
 */
function namedCloudPort(cookies: string, appPort: number): number | null {
  const name = `zundo-cloud-port-${appPort}`;
  for (const pair of cookies.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === name) return portNumber(pair.slice(at + 1));
  }
  return null;
}

/**
 * The local cloud as seen from wherever the app was loaded. Its host is the page's own, so a
 * phone that opened a machine's address reaches that machine's cloud rather than itself; its
 * port is the one the app's server names in a cookie or, when the server names none, the one
 * after the app's own. The cookie outlives the network, so an installed app that starts with
 * none still knows its cloud.
 */
export function servedCloudUrl(place: Place = location, cookies: string = document.cookie): string {
  const appPort = portNumber(place.port) ?? (place.protocol === 'https:' ? 443 : 80);
  const named = namedCloudPort(cookies, appPort);
  return `${place.protocol}//${place.hostname}:${named ?? appPort + 1}`;
}
