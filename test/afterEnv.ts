import { configure, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { View } from 'react-native';

import { L10n } from '../src/l10n';

// findBy/waitFor give a loaded machine more time before they fail.
configure({ asyncUtilTimeout: 5000 });

// The app fetches a language's table when it is chosen; tests switch languages directly.
beforeAll(() => Promise.all([L10n.prepare('si'), L10n.prepare('ta')]));

// A failed expectation on a found element, such as `expect(queryByTestId(id)).toBeNull()`, would
// print the element with its whole fiber graph. On a loaded machine that takes seconds for each
// poll of a waitFor, which then times out before the reply it waits for can be handled. Such an
// element prints as its type and test id instead.
beforeAll(() => {
  render(createElement(View, { testID: 'probe' }));
  const proto = Object.getPrototypeOf(screen.getByTestId('probe')) as { toJSON?: unknown };
  screen.unmount();
  if (proto.toJSON) return;
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props: { testID?: unknown } }) {
      const type = typeof this.type === 'string' ? this.type : 'Component';
      return this.props.testID === undefined ? `<${type}>` : `<${type} testID="${String(this.props.testID)}">`;
    },
  });
});
