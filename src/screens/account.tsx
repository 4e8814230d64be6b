import { titleOnly } from './placeholder';

export const AccountScreen = titleOnly('Account');
