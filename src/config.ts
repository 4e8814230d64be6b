import { Platform } from 'react-native';

const PREFIX = '/api/reseller/v1';

/**
 * The server's base address. EXPO_PUBLIC_API_URL is compiled in at build time; without it a browser
 * build talks to the origin that served it (the reference server serves the web app), and a
 * phone build to the reference server on this machine.
 */
export function serverBase(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export function apiBase(): string {
  return serverBase() + PREFIX;
}
