// The address of the farm's queue (a Redis server), and the rule that its password is never
// shown: every text the command line prints, logs or writes passes through `maskSecrets`.

export interface QueueAddress {
  tls: boolean;
  host: string;
  port: number;
  db: number;
  username?: string;
  password?: string;
  /** The address as it may be shown: the password replaced by "***". */
  shown: string;
}

/** Where a password may come from instead of the address, so it stays out of the process list. */
export const QUEUE_PASSWORD_ENV = 'CRVX_QUEUE_PASSWORD';

export const QUEUE_ADDRESS_FORM = 'redis://[user:password@]host[:port][/db] or rediss://… (TLS)';

const MASK = '***';

/** Reads a redis:// or rediss:// address; anything else is refused with a message that never
 *  repeats the password. An address without a password takes `fallbackPassword` (the command
 *  line's CRVX_QUEUE_PASSWORD). */
export function parseQueueAddress(text: string, fallbackPassword?: string): QueueAddress {
  const refuse = (why: string): never => {
    throw new Error(`The queue address ${maskSecrets(text)} ${why}; give ${QUEUE_ADDRESS_FORM}`);
  };
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return refuse('is not an address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') return refuse('is not a Redis address');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') return refuse('names no host');
  const port = url.port === '' ? 6379 : Number(url.port);
  const dbText = url.pathname.replace(/^\//, '');
  if (!/^\d*$/.test(dbText) || url.search !== '' || url.hash !== '') return refuse('has a part other than a database number after the host');
  const db = dbText === '' ? 0 : Number(dbText);
  const username = url.username === '' ? undefined : decodeURIComponent(url.username);
  const password = url.password !== '' ? decodeURIComponent(url.password) : fallbackPassword !== undefined && fallbackPassword !== '' ? fallbackPassword : undefined;
  const auth = username !== undefined || url.password !== '' ? `${url.username}${url.password !== '' ? `:${MASK}` : ''}@` : '';
  const shown = `${url.protocol}//${auth}${url.host}/${db}`;
  return { tls: url.protocol === 'rediss:', host, port, db, username, password, shown };
}

// user:password@ inside any address of any scheme in a text (redis://, rediss://, and the ones
// refused, such as http://, unix:// or valkey://), up to the last "@" of the address (a password
// may hold one).
const ADDRESS_SECRET = /([a-z][a-z0-9+.-]*:\/\/[^\s:@/"']*:)[^\s"']*@/gi;

// A literal password is masked only from this length on: a short one would also match ordinary
// words of the log ("frames"), and the address itself is masked whatever its length.
const LITERAL_MIN = 8;

/** The text with the password of every queue address in it masked, and the given passwords
 *  (also URL-encoded) wherever they appear on their own. */
export function maskSecrets(text: string, passwords: readonly string[] = []): string {
  let masked = text.replace(ADDRESS_SECRET, `$1${MASK}@`);
  for (const password of passwords) {
    if (password.length < LITERAL_MIN) continue;
    for (const form of new Set([password, encodeURIComponent(password)])) masked = masked.split(form).join(MASK);
  }
  return masked;
}
