// Own domains of the resellers' shops: made live once DNS and the secure connection are set up,
// or failed with the problem the reseller sees.
import { endRemoval, settleDomain } from '../domain/shop.ts';
import { type AdminCommand, AdminError } from './types.ts';

export const commands: Record<string, AdminCommand> = {
  'domain-live': {
    args: '<domain> [url]',
    help: "make a shop's own domain live (url defaults to https://<domain>/)",
    run: async (db, [domain, url]) => {
      if (!domain) throw new AdminError('Give the domain.');
      if (url !== undefined && !/^https?:\/\/[^\s/]+/.test(url))
        throw new AdminError('The url starts with https://.');
      // The url key is left out when none was typed, so that its absence, not an undefined value,
      // asks for the default.
      const row = await settleDomain(db, domain, { live: true, ...(url ? { url } : {}) });
      if (!row) throw new AdminError(`No shop domain "${domain}" to make live.`);
      return `${row.domain} is live at ${row.url}.`;
    },
  },
  'domain-failed': {
    args: '<domain> <problem…>',
    help: "mark a shop's own domain failed, with the problem shown to the reseller",
    run: async (db, [domain, ...words]) => {
      // The problem is shown to the reseller, so one made of blanks only counts as missing.
      const problem = words.join(' ').trim();
      if (!domain || problem === '') throw new AdminError('Give the domain and the problem.');
      const row = await settleDomain(db, domain, { live: false, problem });
      if (!row) throw new AdminError(`No shop domain "${domain}" to mark failed.`);
      return `${row.domain} failed: ${row.problem}`;
    },
  },
  'domain-removed': {
    args: '<domain>',
    help: 'end the removal of a shop domain, so it can be set again',
    run: async (db, [domain]) => {
      if (!domain) throw new AdminError('Give the domain.');
      // The call in this condition is what ends the removal; an empty result means there was none
      // to end for that domain.
      if (!(await endRemoval(db, domain))) throw new AdminError(`No shop domain "${domain}" being removed.`);
      return `${domain} is removed.`;
    },
  },
};
