// Every admin command, by name. An area adds its module's `commands` here.
import { commands as accounts } from './accounts.ts';
import { commands as ads } from './ads.ts';
import { commands as catalogue } from './catalogue.ts';
import { commands as channels } from './channels.ts';
import { commands as chats } from './chats.ts';
import { commands as kits } from './kits.ts';
import { commands as kyc } from './kyc.ts';
import { commands as league } from './league.ts';
import { commands as orders } from './orders.ts';
import { commands as payouts } from './payouts.ts';
import { commands as settings } from './settings.ts';
import { commands as shop } from './shop.ts';
import type { AdminCommand } from './types.ts';

export { AdminError, type AdminCommand } from './types.ts';

export const adminCommands: Record<string, AdminCommand> = {
  ...accounts,
  ...catalogue,
  ...settings,
  ...orders,
  ...payouts,
  // Posting kits and invite
  ...kits,
  // My shop and own domain
  ...shop,
  // Identity verification
  ...kyc,
  // Chats and social connections
  ...chats,
  // Daraz and websites
  ...channels,
  // District league
  ...league,
  // Facebook ads
  ...ads,
};

export function helpText(): string {
  const rows = Object.entries(adminCommands).map(
    ([name, c]) => `  ${`${name} ${c.args}`.padEnd(28)} ${c.help}`,
  );
  return ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:', ...rows].join('\n');
}
