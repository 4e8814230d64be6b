import { Platform } from 'react-native';

const PREFIX = '/api/reseller/v1';
const DEV_DEFAULT = 'http://localhost:8080';

/** A server address this build cannot use; the text says what to set. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const ADDRESS = /^(https?):\/\/(\[[^\]]+\]|[^/:?#[\]@]+)(:\d+)?([/?#].*)?$/i;

/** Hosts that only exist on this machine or a private network, where plain HTTP is a test set-up. */
function _isLocalHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h.endsWith('.local') || h === '[::1]') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * The address as the client uses it, or a ConfigError: a release build talks to its server over
 * HTTPS only, since sign-in tokens and passwords travel with every request. Plain HTTP stays
 * possible for a server on this machine or the local network.
 */
export function checkedAddress(address: string | undefined, release: boolean): string {
  if (address === undefined || address === '') {
    if (release) {
      throw new ConfigError(
        'No server address: build the release with EXPO_PUBLIC_API_URL set to the https:// address of the server.',
      );
    }
    return DEV_DEFAULT;
  }
  const base = address.trim().replace(/\/+$/, '');
  const m = ADDRESS.exec(base);
  if (!m) {
    throw new ConfigError(`The server address "${address}" is not an http:// or https:// address.`);
  }
  if (release && m[1].toLowerCase() === 'http' && !_isLocalHost(m[2])) {
    throw new ConfigError(
      `The server address "${base}" uses plain http://: a release build needs https:// (http:// only for a server on this machine or the local network).`,
    );
  }
  return base;
}

/**
 * The server's base address. EXPO_PUBLIC_API_URL is compiled in at build time; without it a browser
 * build talks to the origin that served it (the reference server serves the web app), and a
 * development build on a phone to the reference server on this machine.
 */
export function serverBase(): string {
  let address = process.env.EXPO_PUBLIC_API_URL;
  if (!address && Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    address = window.location.origin;
  }
  return checkedAddress(address, !__DEV__);
}

export function apiBase(): string {
  return serverBase() + PREFIX;
}
