// Device facilities replaced by in-memory fakes for every test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k: string) => store.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
  };
});

globalThis.fetch = require('./nodeFetch').nodeFetch;

// Icon fonts load asynchronously; in tests they count as loaded so icons render at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// Native modules with no jest build of their own; tests that exercise them mock them closer.
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({ success: true })) } }));
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    addListener: () => ({ remove: () => {} }),
    currentTime: 0,
    duration: 0,
    playing: false,
    loop: false,
    muted: false,
    volume: 1,
    status: 'idle',
  };
  return { useVideoPlayer: () => player, VideoView: View, createVideoPlayer: () => player };
});

// Jest runs no dynamic import(); the translation tables come through plain requires instead.
jest.mock('../src/l10n/load', () => ({
  loadTable: jest.fn(async (code: 'si' | 'ta') => {
    const t = code === 'si' ? require('../src/l10n/si') : require('../src/l10n/ta');
    return [1, 2, 3, 4, 5, 6, 7, 10, 14, 11, 12].map((n) => t[`${code}${n}`]);
  }),
}));
