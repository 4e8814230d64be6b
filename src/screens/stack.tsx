import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { tr } from '../l10n';
import { VideoScreen } from '../media';
import type { RootParams, RouteName } from '../nav';
import { BankScreen } from './account';
import { MyAdsScreen, NewAdScreen } from './ads';
import { LoginScreen, RegisterScreen } from './auth';
import { ChatScreen, SocialScreen } from './chats';
import { DarazScreen } from './daraz';
import { DeleteAccountScreen } from './delete_account';
import { FeedScreen } from './feed';
import { HomeScreen } from './home';
import { InviteScreen } from './invite';
import { KitsScreen } from './kits';
import { KycDetailsScreen, KycScreen } from './kyc';
import { LanguageScreen } from './language';
import { LeagueScreen } from './league';
import { NewOrderScreen } from './new_order';
import { OrderScreen } from './orders';
import { ProductScreen } from './products';
import { EditProfileScreen, PasswordScreen, ProfileScreen } from './profile';
import { DomainScreen, ShopScreen } from './shop';
import { WalletScreen } from './wallet';
import { WebsiteScreen } from './website';

/** What the stack hands the screen of a route. */
export type ScreenProps<K extends RouteName> = {
  route: RouteProp<RootParams, K>;
  navigation: NativeStackNavigationProp<RootParams, K>;
};

/** One screen of the stack: its component takes the parameters of its own route. */
export type StackEntry = {
  [K in RouteName]: {
    name: K;
    component: ComponentType<ScreenProps<K>>;
    /** Top bar title, looked up at render time so it follows the language; none hides the bar. */
    title?: () => string;
  };
}[RouteName];

/** Every screen of the root stack. Each area adds its own lines. */
export const stackScreens: StackEntry[] = [
  { name: 'Language', component: LanguageScreen },
  { name: 'Login', component: LoginScreen },
  { name: 'Register', component: RegisterScreen, title: () => tr('Create your account') },
  { name: 'Home', component: HomeScreen },
  { name: 'NewOrder', component: NewOrderScreen, title: () => tr('New order') },
  // Both set their own bar: the product's name, and a black bar for the player.
  { name: 'Product', component: ProductScreen, title: () => '' },
  { name: 'Video', component: VideoScreen, title: () => '' },
  { name: 'Order', component: OrderScreen, title: () => tr('Order') },
  { name: 'Wallet', component: WalletScreen, title: () => tr('Wallet') },
  { name: 'Bank', component: BankScreen, title: () => tr('Bank details') },
  // Posting kits and invite
  { name: 'Kits', component: KitsScreen, title: () => tr('Ready to post') },
  { name: 'Invite', component: InviteScreen, title: () => tr('Invite & earn') },
  // My shop and own domain
  { name: 'Shop', component: ShopScreen, title: () => tr('My shop') },
  { name: 'Domain', component: DomainScreen, title: () => tr('Your own domain') },
  // Video feed: full screen, its own back arrow
  { name: 'Feed', component: FeedScreen },
  // Identity verification
  { name: 'Kyc', component: KycScreen, title: () => tr('Verify my identity') },
  { name: 'KycDetails', component: KycDetailsScreen, title: () => tr('Your details') },
  // Profile (its own back arrow on the blue top), password and account deletion
  { name: 'Profile', component: ProfileScreen },
  { name: 'EditProfile', component: EditProfileScreen, title: () => tr('My details') },
  { name: 'Password', component: PasswordScreen, title: () => tr('Change password') },
  { name: 'DeleteAccount', component: DeleteAccountScreen, title: () => tr('Delete account') },
  // Chats and social connections: the chat sets its own title, the customer's name
  { name: 'Chat', component: ChatScreen, title: () => '' },
  { name: 'Social', component: SocialScreen, title: () => 'Facebook & Instagram' },
  // Daraz and websites
  { name: 'Daraz', component: DarazScreen, title: () => tr('Sell on Daraz') },
  { name: 'Website', component: WebsiteScreen, title: () => tr('My website') },
  // District league: its own green header with the back arrow
  { name: 'League', component: LeagueScreen },
  // Facebook ads
  { name: 'NewAd', component: NewAdScreen, title: () => tr('Advertise') },
  { name: 'MyAds', component: MyAdsScreen, title: () => tr('My Facebook ads') },
];
