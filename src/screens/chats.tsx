/*
 * Exports a screen made by `titleOnly` with the title 'Chats'.
 */
import { titleOnly } from './placeholder';

export const ChatsScreen = titleOnly('Chats');
