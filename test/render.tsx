import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey } from '../src/nav';
import { appTheme, DialogHost, Toasts } from '../src/ui';

/** The stack navigator of renderStack; give it screens with `TestStack.Screen`. */
export const TestStack = createNativeStackNavigator();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function _Blank() {
  return null;
}

export type RenderScreenOptions = {
  /** Route params of the screen under test (read with useRoute). */
  params?: object;
  /** Other stack screens, as empty stand-ins, so pushes to them land; see navigatorKey. */
  routes?: string[];
};

/** Renders stack screens with the app's providers: safe area, navigation, toasts and dialogs. */
export function renderStack(screens: ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigatorKey} theme={appTheme}>
        <TestStack.Navigator screenOptions={{ headerShown: false }}>{screens}</TestStack.Navigator>
      </NavigationContainer>
      <Toasts />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

/** Renders one screen with the app's providers: safe area, navigation, toasts and dialogs. */
export function renderScreen(ui: ReactElement, { params, routes = [] }: RenderScreenOptions = {}) {
  return renderStack(
    <>
      <TestStack.Screen name="Test" initialParams={params}>
        {() => ui}
      </TestStack.Screen>
      {routes.map((name) => (
        <TestStack.Screen key={name} name={name} component={_Blank} />
      ))}
    </>,
  );
}

type Shown = { text: string; error: boolean };

/** The toast on screen (the last shown when a Modal has its own), or null. */
export function visibleToast(): Shown | null {
  const texts = screen.queryAllByTestId(/^toast(-error)?-text$/);
  const last = texts[texts.length - 1];
  if (!last) return null;
  const children = ([] as unknown[]).concat(last.props.children);
  return { text: children.join(''), error: last.props.testID === 'toast-error-text' };
}

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return visibleToast()?.text ?? null;
}
