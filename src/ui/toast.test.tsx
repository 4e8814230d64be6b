/*
 * Checks what a user sees of `toast` when it is raised on a plain screen and inside an open sheet.
 * The screens come from `renderScreen`, and the test helpers read back the toast that is visible,
 * so the hidden one the library keeps does not count. State changes run inside `act`, so that the
 * expectations see the settled tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderScreen, toastText, visibleToast } from '../../test/render';
import { Button } from './Button';
import { Sheet } from './Sheet';
import { toast } from './toast';

describe('toast', () => {
  it('shows only the second of two quick toasts', () => {
    renderScreen(<Text>Screen</Text>);
    act(() => {
      toast('Saved.');
      toast('Could not save.', true);
    });
    // The pattern takes in the plain and the error text but not `toast-hidden-text`, which stays
    // rendered off screen.
    expect(screen.queryAllByTestId(/^toast(-error)?-text$/)).toHaveLength(1);
    expect(visibleToast()).toEqual({ text: 'Could not save.', error: true });
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('is plain unless it reports a failure', () => {
    renderScreen(<Text>Screen</Text>);
    act(() => toast('Copied.'));
    expect(visibleToast()).toEqual({ text: 'Copied.', error: false });
  });

  it('goes away by itself', () => {
    jest.useFakeTimers();
    try {
      renderScreen(<Text>Screen</Text>);
      act(() => toast('Copied.'));
      expect(toastText()).toBe('Copied.');
      act(() => jest.advanceTimersByTime(10_000));
      expect(toastText()).toBeNull();
    } finally {
      // Restored even when an expectation throws, or the later tests would run on fake time.
      jest.useRealTimers();
    }
  });

  it("shows above an open sheet, through the sheet's own toast", () => {
    function SheetScreen() {
      const [open, setOpen] = useState(true);
      return (
        <Sheet visible={open} onClose={() => setOpen(false)} testID="sheet">
          <Button testID="in-sheet" title="Act" onPress={() => toast('From the sheet')} />
        </Sheet>
      );
    }
    renderScreen(<SheetScreen />);
    fireEvent.press(screen.getByTestId('in-sheet'));
    expect(toastText()).toBe('From the sheet');
    // Only one of the two toast instances shows it.
    expect(screen.getAllByText('From the sheet')).toHaveLength(1);
    // Closing by the backdrop goes through `onClose`, which sets the state that `visible` reads.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('sheet')).toBeNull();
  });
});
