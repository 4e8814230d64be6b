import { configure } from '@testing-library/react-native';

import { L10n } from '../src/l10n';

// findBy/waitFor give a loaded machine more time before they fail.
configure({ asyncUtilTimeout: 5000 });

// The app fetches a language's table when it is chosen; tests switch languages directly.
beforeAll(() => Promise.all([L10n.prepare('si'), L10n.prepare('ta')]));
