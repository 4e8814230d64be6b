/*
 * Checks how Loader moves between spinner, error and content, with loads that settle only when a
 * test says so. Most tests take a load and its calls from scripted, render a Loader, then settle
 * calls by index inside act, so that React has applied the state before the next assertion.
 * Reloads are started in every way the component offers: the retry button, pull-to-refresh, the
 * ref, and a return to the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, Text } from 'react-native';

import { type Deferred, deferred } from '../../test/deferred';
import { renderScreen, renderStack, TestStack } from '../../test/render';
import { ApiError } from '../api';
import { navigatorKey } from '../nav';
import { Loader, type LoaderState } from './Loader';

/** A load whose every call waits for the test to settle it. */
function scripted<T>() {
  // One entry per call of load, in call order: calls[0] is the load on mount, calls[1] the first
  // reload. An entry exists only once load has been called.
  const calls: Deferred<T>[] = [];
  const load = jest.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { load, calls };
}

const show = (data: string) => <Text>{data}</Text>;

describe('Loader', () => {
  it('shows the spinner, then the message and "Try again"; retry spins again, then shows content', async () => {
    const { load, calls } = scripted<string>();
    renderScreen(<Loader load={load} builder={show} />);
    expect(screen.getByTestId('loader-spinner')).toBeTruthy();

    await act(async () => calls[0].reject(new ApiError('No connection. Check your internet and try again.')));
    expect(screen.getByTestId('loader-error')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('loader-spinner')).toBeNull();

    // No data has arrived yet, so reload sets loading again and the spinner replaces the error.
    // With content on screen it would not.
    fireEvent.press(screen.getByTestId('loader-retry'));
    expect(screen.getByTestId('loader-spinner')).toBeTruthy();
    expect(screen.queryByTestId('loader-error')).toBeNull();

    await act(async () => calls[1].resolve('Fresh content'));
    expect(screen.getByText('Fresh content')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['null', () => Promise.resolve(null)],
    ['undefined', () => Promise.resolve(undefined)],
  ])('shows "Could not load." for %s', async (_, load) => {
    // The load succeeds here, so no error is stored and the fallback text is used. Null and
    // undefined count as no data, which means the builder does not run and String(d) is never
    // shown.
    renderScreen(<Loader<string | null | undefined> load={load} builder={(d) => show(String(d))} />);
    expect(await screen.findByText('Could not load.')).toBeTruthy();
    expect(screen.getByTestId('loader-retry')).toBeTruthy();
  });

  it.each([
    ['no network', new ApiError('No connection.', 'offline'), 'No connection.', 'wifi-off'],
    ['no reply in time', new ApiError('No connection.', 'timeout'), 'No connection.', 'wifi-off'],
    [
      'a reply that is not the envelope',
      new ApiError('Bad reply (502).', 'bad-reply', 502),
      'Bad reply (502).',
      'sync-problem',
    ],
    ['a refusal', new ApiError('Stock ran out', 'refused', 409), 'Stock ran out', 'error-outline'],
    ['a missing record', new ApiError('Order not found.', 'refused', 404), 'Order not found.', 'search-off'],
    ['a forbidden record', new ApiError('Not yours.', 'refused', 403), 'Not yours.', 'lock'],
    ['a developer error', new TypeError('x is undefined'), 'Something went wrong.', 'error-outline'],
    ['an error without text', new Error(''), 'Something went wrong.', 'error-outline'],
  ] as [string, Error, string, string][])(
    'shows %s with its text and picture',
    async (_, error, text, icon) => {
      // The kind is looked at before the status: the 502 reply gets its picture from 'bad-reply'.
      // Only kinds without a case of their own fall through to the status, where 404 and 403 have
      // pictures and 409 gets the general one.
      renderScreen(<Loader load={() => Promise.reject(error)} builder={show} />);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe(icon);
    },
  );

  it('keeps shown content, without any message, when a pull-to-refresh fails', async () => {
    const { load, calls } = scripted<string>();
    renderScreen(<Loader load={load} builder={show} />);
    await act(async () => calls[0].resolve('Old content'));

    // The builder ignores the extras, so Loader wraps the content in its own scroll view, and the
    // refresh control is reached through that view's props.
    const scroll = screen.getByTestId('loader-scroll');
    act(() => {
      scroll.props.refreshControl.props.onRefresh();
    });
    // A reload of shown content keeps it on screen instead of a spinner.
    expect(screen.getByText('Old content')).toBeTruthy();
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
    // The scroll view is queried afresh, since the refreshing flag arrives with a new render.
    expect(screen.getByTestId('loader-scroll').props.refreshControl.props.refreshing).toBe(true);

    await act(async () => calls[1].reject(new ApiError('No connection. Check your internet and try again.')));
    // The failure is stored in the state beside the old data, but the error view is drawn only
    // when there is no data.
    expect(screen.getByText('Old content')).toBeTruthy();
    expect(screen.queryByText('No connection. Check your internet and try again.')).toBeNull();
    expect(screen.queryByTestId('loader-error')).toBeNull();
    expect(screen.getByTestId('loader-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  it('reloads through its ref, and the promise completes when the load has finished', async () => {
    const { load, calls } = scripted<string>();
    const ref = createRef<LoaderState>();
    renderScreen(<Loader ref={ref} load={load} builder={show} />);
    await act(async () => calls[0].resolve('One'));

    let done = false;
    let reload!: Promise<void>;
    act(() => {
      reload = ref.current!.reload().then(() => {
        done = true;
      });
    });
    // An empty act lets waiting promise callbacks run, so a reload that completed too early would
    // have set done by now.
    await act(async () => {});
    expect(done).toBe(false);
    await act(async () => {
      calls[1].resolve('Two');
      await reload;
    });
    expect(done).toBe(true);
    expect(screen.getByText('Two')).toBeTruthy();

    // A failing reload completes too, and rejects nothing.
    let failed!: Promise<void>;
    act(() => {
      failed = ref.current!.reload();
    });
    // Reload catches the error of load itself, so callers such as the retry button can drop its
    // promise without an unhandled rejection.
    await act(async () => {
      calls[2].reject(new ApiError('Nope'));
      await expect(failed).resolves.toBeUndefined();
    });
    expect(screen.getByText('Two')).toBeTruthy();
  });

  it('gives its pull-to-refresh to a list of the screen instead of wrapping it', async () => {
    const { load, calls } = scripted<string[]>();
    renderScreen(
      <Loader
        load={load}
        builder={(rows, _reload, { refreshControl }) => (
          <FlatList
            testID="own-list"
            data={rows}
            refreshControl={refreshControl}
            renderItem={({ item }) => <Text>{item}</Text>}
          />
        )}
      />,
    );
    await act(async () => calls[0].resolve(['a', 'b']));
    // Destructuring refreshControl in the builder runs its getter, which marks the control as
    // used; Loader then returns the content without a scroll view of its own.
    expect(screen.queryByTestId('loader-scroll')).toBeNull();
    const list = screen.getByTestId('own-list');
    expect(list.props.refreshControl).toBeTruthy();
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops a result that arrives after it was removed', async () => {
    const { load, calls } = scripted<string>();
    const builder = jest.fn(show);
    const view = renderScreen(<Loader load={load} builder={builder} />);
    view.unmount();
    await act(async () => calls[0].resolve('Late'));
    // After the await, reload checks the mounted flag and returns before touching state, so the
    // late data never reaches the builder.
    expect(builder).not.toHaveBeenCalled();
  });

  it('lets the last finished of two overlapping reloads decide', async () => {
    const { load, calls } = scripted<string>();
    const ref = createRef<LoaderState>();
    renderScreen(<Loader ref={ref} load={load} builder={show} />);
    await act(async () => calls[0].resolve('First'));
    act(() => {
      void ref.current!.reload();
      void ref.current!.reload();
    });
    // Results carry no order number, so each finished load overwrites the state: calls[2] puts
    // 'Third' on screen, then calls[1], started earlier, replaces it with 'Second'.
    await act(async () => calls[2].resolve('Third'));
    await act(async () => calls[1].resolve('Second'));
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
  });

  it('reloads, keeping what it shows, when its screen comes back into view', async () => {
    const { load, calls } = scripted<string>();
    renderStack(
      <>
        <TestStack.Screen name="List">{() => <Loader load={load} builder={show} />}</TestStack.Screen>
        <TestStack.Screen name="Detail">{() => <Text>Detail</Text>}</TestStack.Screen>
      </>,
    );
    await act(async () => calls[0].resolve('Deposit due'));
    // Opening the screen costs one load, not two: a focus event reloads only after the screen has
    // been away.
    expect(load).toHaveBeenCalledTimes(1);

    act(() => navigatorKey.navigate('Detail' as never));
    await screen.findByText('Detail');
    // Leaving only marks the screen as away; the second load starts with the focus event that
    // goBack causes.
    expect(load).toHaveBeenCalledTimes(1);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Deposit due')).toBeTruthy();
    // Data is already there, so the reload on return runs behind the old content.
    expect(screen.queryByTestId('loader-spinner')).toBeNull();
    await act(async () => calls[1].resolve('On the way'));
    expect(screen.getByText('On the way')).toBeTruthy();
  });
});
