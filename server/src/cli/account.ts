// Operator command: creates an account and prints {"id":…,"token":"…"} on one line.
//
//   npm run account -- --phone +491701234567 --name anna [--role administrator] [--country DE] [--old-key]
//
// Opens the configured database, migrates it, seeds it when empty. Without --country the
// account gets DE. Exits 1 with a message on stderr when the name (in any case) or the
// phone is taken, or the role or the country is unknown. --old-key also prints an "old_key":
// a one-time login key for POST /codes/alt-login (the native shell's silent sign-in).
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { createDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { issueToken } from '../auth/tokens.js';
import { AccountError, createAccount } from '../users/accounts.js';
import { issueLoginKey } from '../codes/login-keys.js';
import { seedIfEmpty } from '../../seed/seed.js';

export const USAGE = 'Aufruf: npm run account -- --phone +491701234567 --name anna [--role administrator] [--country DE] [--old-key]';

export interface AccountArgs {
  phone: string;
  name: string;
  role?: string;
  country?: string;
  /** Also issue an old login key. */
  oldKey?: boolean;
}

export function parseAccountArgs(argv: readonly string[]): AccountArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        phone: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        country: { type: 'string' },
        'old-key': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    throw new AccountError(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
  }
  if (!values.phone || !values.name) throw new AccountError(`--phone und --name sind nötig\n${USAGE}`);
  return { phone: values.phone, name: values.name, role: values.role, country: values.country, oldKey: values['old-key'] };
}

/** The command's work on an open database: the new account's id and its token. */
export async function createAccountWithToken(
  db: Db,
  args: AccountArgs,
  nowMs: number,
): Promise<{ id: number; token: string; old_key?: string }> {
  await migrateToLatest(db);
  await seedIfEmpty(db, nowMs);
  const user = await createAccount(
    db,
    { username: args.name, phone: args.phone, role: args.role, countryCode: args.country ?? 'DE' },
    nowMs,
  );
  const token = await issueToken(db, user.id, 'cli', 'cli', nowMs);
  if (args.oldKey) return { id: user.id, token, old_key: await issueLoginKey(db, user.id, nowMs) };
  return { id: user.id, token };
}

async function main(): Promise<number> {
  let db: Db | null = null;
  try {
    const args = parseAccountArgs(process.argv.slice(2));
    db = createDatabase(loadConfig());
    const result = await createAccountWithToken(db, args, Date.now());
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`${err instanceof AccountError ? err.message : `Fehler: ${err instanceof Error ? err.message : String(err)}`}\n`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then((code) => process.exit(code));
}
