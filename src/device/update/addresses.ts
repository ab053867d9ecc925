const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Whether update files may be fetched from `address`: only over HTTPS, since a package fetched in the clear
 * can be swapped on the way; plain HTTP only to this machine, and only where the build allows it.
 */
export function isSafeUpdateAddress(address: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** GETs an update file, refusing an unsafe address, including one the server redirects to. */
export async function fetchUpdateFile(address: string, allowLoopbackHttp: boolean): Promise<Response> {
  if (!isSafeUpdateAddress(address, allowLoopbackHttp)) {
    throw new Error('La dirección no usa HTTPS: ' + address);
  }
  const response = await fetch(address, { cache: 'no-store' });
  if (response.url && !isSafeUpdateAddress(response.url, allowLoopbackHttp)) {
    throw new Error('El servidor redirigió a una dirección sin HTTPS: ' + response.url);
  }
  return response;
}
