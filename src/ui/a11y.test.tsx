/*
 * Renders the shared controls and checks what assistive technology gets from them. The first part
 * runs as on a phone: roles, names and states, hidden icon glyphs, and a field whose error is read
 * as a hint. The last part switches Platform.OS to web and checks the ARIA links between a field
 * and its note, and the key handling of a chip. Each test renders its own tree, and the queries go
 * through the shared screen object.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import { Chip } from './Chip';
import { Field } from './Field';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

// Icon fonts count as loaded, so the glyphs are in the tree on the first render and the icon tests
// can find them. Jest hoists this call above the imports, so the controls already get the mock.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

const noop = () => {};
/**
 * The arguments of getByRole as a tuple. Spread at the end of a table row, it lets the compiler
 * check each role and its options.
 */
type Query = Parameters<typeof screen.getByRole>;
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// What a screen reader is told about each shared control: its role, its name and its state.
describe.each<[string, () => ReactElement, ...Query]>([
  [
    'a button',
    () => <Button title="Sign in" icon="login" onPress={noop} />,
    'button',
    { name: 'Sign in', disabled: false, busy: false },
  ],
  [
    'a busy button',
    () => <Button title="Sign in" busy onPress={noop} />,
    'button',
    { name: 'Sign in', disabled: true, busy: true },
  ],
  [
    'a disabled button',
    () => <Button title="Place order" disabled onPress={noop} />,
    'button',
    { name: 'Place order', disabled: true },
  ],
  [
    'a link',
    () => <Button title="See all" role="link" variant="text" onPress={noop} />,
    'link',
    { name: 'See all' },
  ],
  [
    'an icon button',
    () => <IconButton icon="close" accessibilityLabel="Close" onPress={noop} />,
    'button',
    { name: 'Close' },
  ],
  [
    'a chosen chip',
    () => <Chip label="Shoes" selected onPress={noop} />,
    'radio',
    { name: 'Shoes', checked: true },
  ],
  [
    'a chip not chosen',
    () => <Chip label="Shoes" selected={false} onPress={noop} />,
    'radio',
    { name: 'Shoes', checked: false },
  ],
  [
    'a check box chip',
    () => <Chip kind="checkbox" label="Liked" selected onPress={noop} />,
    'checkbox',
    { name: 'Liked', checked: true },
  ],
  [
    'a tappable card',
    () => (
      <Card accessibilityLabel="Order 12" onPress={noop}>
        {null}
      </Card>
    ),
    'button',
    { name: 'Order 12' },
  ],
])('%s', (_what, element, role, options) => {
  it(`is a ${String(role)} with its name and state`, () => {
    render(element());
    // getByRole throws unless exactly one element matches, so a wrong name or state already fails
    // in the query. A state left out of the options, such as busy for the disabled button, is not
    // checked.
    expect(screen.getByRole(role, options)).toBeTruthy();
  });
});

it('a card of choices is their group, named', () => {
  // A group is no element of its own to a phone's reader (that would merge its choices), so it is
  // found by its props.
  render(
    <Card testID="c" role="radiogroup" accessibilityLabel="How the customer pays">
      {null}
    </Card>,
  );
  // Only the two listed props are compared; others on the card do not matter here.
  expect(screen.getByTestId('c').props).toMatchObject({
    role: 'radiogroup',
    'aria-label': 'How the customer pays',
  });
});

describe('icons', () => {
  it.each([
    ['beside a text', () => <Button testID="b" title="Sign in" icon="login" onPress={noop} />],
    [
      'in an icon button, which carries the name',
      () => <IconButton testID="b" icon="close" accessibilityLabel="Close" onPress={noop} />,
    ],
    ['in a chosen chip', () => <Chip testID="b" label="Shoes" selected onPress={noop} />],
  ])('are hidden from screen readers %s', (_where, element) => {
    render(element());
    // A glyph is told from the label by allowFontScaling being false. The string type keeps host
    // elements only, so the components that wrap them are not counted.
    const glyphs = screen
      .getByTestId('b')
      .findAll(
        (n: ReactTestInstance) =>
          typeof n.type === 'string' && n.type === 'Text' && n.props.allowFontScaling === false,
      );
    // Without this, finding no glyph would let the loop below pass without checking anything.
    expect(glyphs.length).toBeGreaterThan(0);
    // Hidden may come from the glyph or from a parent: the helper looks at the ancestors too.
    for (const g of glyphs) expect(isHiddenFromAccessibility(g)).toBe(true);
  });

  it('that stand alone with a label are an image of that name', () => {
    render(<Icon icon="verified" size={16} color="#000" label="Verified" />);
    expect(screen.getByRole('img', { name: 'Verified' })).toBeTruthy();
  });
});

describe('Field', () => {
  it('is named by its label and reads its error after it on phones', () => {
    render(
      <Field
        testID="f"
        label="Customer mobile"
        value=""
        onChangeText={noop}
        error="Enter a mobile number."
      />,
    );
    // Finding the input by the label's text is itself the check that the label names it; the
    // testID then confirms it is the input and not another element.
    const input = screen.getByLabelText('Customer mobile');
    expect(input.props.testID).toBe('f');
    expect(input.props.accessibilityHint).toBe('Enter a mobile number.');
  });
});

describe('in the browser', () => {
  // webOnly reads Platform.OS at each call, so replacing it before the render is enough to get the
  // browser's props.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it.each([
    ['an error', { error: 'Enter a mobile number.' }, 'Enter a mobile number.', true],
    ['a help line', { help: 'We text the customer.' }, 'We text the customer.', undefined],
  ])('ties %s under the box to the field', (_what, extra, line, invalid) => {
    render(<Field testID="f" label="Customer mobile" value="" onChangeText={noop} {...extra} />);
    const input = screen.getByTestId('f');
    // The id is not fixed by the test: it only has to be present and equal to the nativeID of the
    // note, which becomes the element's id in the browser.
    const id = input.props['aria-describedby'] as string;
    expect(id).toBeTruthy();
    const note = screen.getByText(line);
    expect(note.props.nativeID).toBe(id);
    // A help line describes the field without making it invalid, so both error props must be
    // undefined there, not false or empty.
    expect(input.props['aria-invalid']).toBe(invalid);
    expect(input.props['aria-errormessage']).toBe(invalid ? id : undefined);
  });

  it('gives two fields on one screen their own lines', () => {
    render(
      <>
        <Field testID="a" label="A" value="" onChangeText={noop} error="Wrong A" />
        <Field testID="b" label="B" value="" onChangeText={noop} error="Wrong B" />
      </>,
    );
    // A shared id would make a screen reader read the first field's error for both.
    expect(screen.getByTestId('a').props['aria-describedby']).not.toBe(
      screen.getByTestId('b').props['aria-describedby'],
    );
  });

  it.each([
    [' ', 1],
    ['Spacebar', 1],
    ['Enter', 0], // react-native-web itself presses on Enter
    ['a', 0],
  ])('starts a chip on the key %p %p times of its own', (key, times) => {
    const onPress = jest.fn();
    render(<Chip testID="c" label="Shoes" selected={false} onPress={onPress} />);
    const preventDefault = jest.fn();
    screen.getByTestId('c').props.onKeyDown({ key, nativeEvent: { key }, preventDefault });
    expect(onPress).toHaveBeenCalledTimes(times);
    // The default is stopped exactly when the chip acts: Space would otherwise scroll the page,
    // and Enter must stay untouched or react-native-web would not press.
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });
});
