import { configure } from '@testing-library/react-native';

// findBy/waitFor give a loaded machine more time before they fail.
configure({ asyncUtilTimeout: 5000 });
