/*
 * Drives `useAction` through a small component with one button and a busy label, and once through
 * a real dialog. Most tests hold the request's reply in a `deferred`, so they can look at the
 * state between the press and the answer, or change the screen before the reply lands. What a run
 * did is read from the visible toast, the busy label and the mocks given as steps. The Modal is
 * replaced for the whole file, because the last test needs a closed dialog whose content is still
 * there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { deferred } from '../../test/deferred';
import { renderScreen, visibleToast } from '../../test/render';
import { ApiError } from '../api';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { type ActionSteps, useAction } from './useAction';

// On the web a Modal keeps its content while it fades out; this one keeps it for good, so a toast
// host left inside a closed dialog would still be there to take the toasts.
jest.mock('react-native/Libraries/Modal/Modal', () => {
  // Jest moves this mock above the imports, so the factory has to load what it uses by itself.
  const { View: MockView } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return {
    __esModule: true,
    // The test id tells the two states apart, while the children are rendered in both.
    default: ({ visible, children }: { visible: boolean; children: unknown }) =>
      React.createElement(MockView, { testID: visible ? 'modal-open' : 'modal-closing' }, children),
  };
});

function Probe<T>({ request, steps }: { request: () => Promise<T>; steps?: ActionSteps<T> }) {
  // `busy` goes only to the label and not to the button, so a second press is left to the guard
  // inside `run`.
  const { busy, run } = useAction();
  return (
    <View>
      <Text testID="busy">{busy ? 'busy' : 'idle'}</Text>
      <Button testID="go" title="Go" onPress={() => void run(request, steps)} />
    </View>
  );
}

describe('useAction', () => {
  it('sends one request at a time, busy meanwhile, then toasts, goes on and settles', async () => {
    const reply = deferred<number>();
    const request = jest.fn(() => reply.promise);
    const order: string[] = [];
    renderScreen(
      <Probe
        request={request}
        steps={{
          done: (n) => `Saved ${n}.`,
          then: () => order.push('then'),
          settle: () => order.push('settle'),
        }}
      />,
    );
    fireEvent.press(screen.getByTestId('go'));
    // Without a `ready` step, `run` reaches `setBusy(true)` before its first await, so the label
    // has changed as soon as the press returns.
    expect(screen.getByTestId('busy').props.children).toBe('busy');
    fireEvent.press(screen.getByTestId('go'));
    expect(request).toHaveBeenCalledTimes(1);
    // The async `act` also waits for the steps chained after the reply: the toast, `then`,
    // `settle` and the reset of `busy`.
    await act(async () => reply.resolve(3));
    expect(visibleToast()).toEqual({ text: 'Saved 3.', error: false });
    expect(order).toEqual(['then', 'settle']);
    expect(screen.getByTestId('busy').props.children).toBe('idle');
  });

  it.each([
    ['a refusal', new ApiError('The smallest withdrawal is Rs 1,000.'), 'The smallest withdrawal is Rs 1,000.'],
    ['a developer error', new TypeError('Cannot convert object to primitive value'), 'Something went wrong.'],
  ])('toasts %s as text and still settles', async (_name, error, text) => {
    const then = jest.fn();
    const settle = jest.fn();
    renderScreen(<Probe request={() => Promise.reject(error)} steps={{ done: 'Saved.', then, settle }} />);
    // The request rejects at once, so the press itself sits in an async `act` that lets the whole
    // run finish.
    await act(async () => fireEvent.press(screen.getByTestId('go')));
    expect(visibleToast()).toEqual({ text, error: true });
    // `then` belongs to success alone, whereas `settle` follows a failure too.
    expect(then).not.toHaveBeenCalled();
    expect(settle).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when not ready', async () => {
    const request = jest.fn(() => Promise.resolve(1));
    // A false `ready` ends the run before `setBusy(true)`, and the `finally` block still frees the
    // guard for the next press.
    renderScreen(<Probe request={request} steps={{ ready: async () => false }} />);
    await act(async () => fireEvent.press(screen.getByTestId('go')));
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy').props.children).toBe('idle');
  });

  it('does nothing with a result that comes after the screen went', async () => {
    const reply = deferred<number>();
    const then = jest.fn();
    const view = renderScreen(<Probe request={() => reply.promise} steps={{ done: 'Saved.', then }} />);
    fireEvent.press(screen.getByTestId('go'));
    // The screen goes while the request is under way, so `run` meets the reply with
    // `mounted.current` false and skips `then`.
    view.unmount();
    await act(async () => reply.resolve(1));
    expect(then).not.toHaveBeenCalled();
  });

  it("toasts a request from a dialog that has closed on the screen's host", async () => {
    const reply = deferred<void>();
    function Screen() {
      const [open, setOpen] = useState(true);
      const { run } = useAction();
      return (
        <Dialog
          visible={open}
          toasts
          onAnswer={(yes) => {
            // The dialog closes before the request starts, so by the time the reply comes its
            // content sits in a `modal-closing` view.
            setOpen(false);
            if (yes) void run(() => reply.promise, { done: 'Requested.' });
          }}
        />
      );
    }
    renderScreen(<Screen />);
    fireEvent.press(within(screen.getByTestId('modal-open')).getByTestId('dialog-yes'));
    await act(async () => reply.resolve());
    expect(visibleToast()).toEqual({ text: 'Requested.', error: false });
    // `getAllByTestId` throws when it finds nothing, so this loop cannot pass without having
    // looked at a closed modal.
    for (const modal of screen.getAllByTestId('modal-closing')) {
      expect(within(modal).queryByTestId('toast-text')).toBeNull();
    }
  });
});
