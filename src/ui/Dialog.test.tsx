/*
 * Runs confirm end to end: ask puts a question, the test presses a button or closes the modal, and
 * the awaited promise tells what was answered. The dialog test IDs exist only while a DialogHost
 * is mounted; with none, confirm goes to the system alert instead. Queue and host count live at
 * module level in Dialog.tsx, so a question left open would carry over into the next test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../test/render';
import { confirm } from './Dialog';

/** Asks, lets the dialog render, and hands back the pending answer (wrapped, so it is not awaited). */
async function ask(options: Parameters<typeof confirm>[0]): Promise<{ answer: Promise<boolean> }> {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm(options);
  });
  return { answer };
}

describe('confirm', () => {
  it.each([
    ['yes', 'dialog-yes', true],
    ['no', 'dialog-no', false],
    ['a tap outside', 'dialog-backdrop', false],
  ])('answers %s with %p', async (_, button, expected) => {
    renderScreen(<Text>Screen</Text>);
    const { answer } = await ask({
      title: 'Remove this product?',
      message: 'It leaves your shop.',
      yes: 'Remove',
    });
    expect(screen.getByText('Remove this product?')).toBeTruthy();
    expect(screen.getByText('It leaves your shop.')).toBeTruthy();
    expect(screen.getByText('Remove')).toBeTruthy();
    expect(screen.getByText('No')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('counts the back button as no', async () => {
    renderScreen(<Text>Screen</Text>);
    const { answer } = await ask({ title: 'Leave?' });
    // The Modal carries no testID, so it is found by its props. Calling onRequestClose stands for
    // the Android back button, which React Native reports through that prop.
    const modal = screen.UNSAFE_getByProps({ visible: true, transparent: true });
    act(() => modal.props.onRequestClose());
    await expect(answer).resolves.toBe(false);
  });

  it('asks questions asked together one after the other', async () => {
    renderScreen(<Text>Screen</Text>);
    const { answer: first } = await ask({ title: 'First?' });
    const { answer: second } = await ask({ title: 'Second?' });
    expect(screen.getByText('First?')).toBeTruthy();
    // The second question waits in the queue, because confirm moves on only when nothing is shown.
    expect(screen.queryByText('Second?')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-yes'));
    await expect(first).resolves.toBe(true);
    expect(await screen.findByText('Second?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    await expect(second).resolves.toBe(false);
  });

  it('answers no when the host goes away with a question open', async () => {
    const view = renderScreen(<Text>Screen</Text>);
    const { answer } = await ask({ title: 'Still there?' });
    // Unmounting the last host runs its effect cleanup, which answers false for the shown question
    // and any still queued.
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });
});
