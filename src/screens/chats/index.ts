export { ChatScreen } from './chat';
export { ChatsScreen, platformIcon } from './list';
export { SocialScreen } from './social';
