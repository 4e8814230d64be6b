import type { Config } from '../config.ts';
import type { Database } from '../db/layer.ts';

/** One admin CLI command: `npm run admin -- <name> <args…>`. */
export type AdminCommand = {
  /** Arguments as shown in help, e.g. "<phone>". */
  args: string;
  help: string;
  /** Returns the text to print; throws AdminError for bad arguments or unknown records. */
  run: (db: Database, args: string[], config: Config) => string | Promise<string>;
};

export class AdminError extends Error {
  override name = 'AdminError';
}
