// Every write to the database, announced after it ran. The in-process caches (tokens, bans,
// member and room lists) listen here instead of relying on each write path to tell them, so a
// new route that writes through Kysely — or a test that writes straight into the database —
// can never leave a cache stale.
//
// ChangeFeed is a Kysely plugin: it looks at each statement as it is compiled (which table,
// which columns, which row when the statement names one by "id = value") and announces it
// once the statement succeeded. Raw SQL that is not a read is announced as "something
// changed" (table null). Writes by other processes are noticed by noticeOutsideWrites():
// SQLite's data_version moves when another connection commits; PostgreSQL has no such
// counter, so there every call after a quiet second counts as a possible outside change —
// unless the backend processes share their changes as notices (scale/changeNotices.ts): then
// another process's write arrives as the change it was, and the once-a-second guess is off.
import {
  sql,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

export interface Change {
  /** The table written; null when unknown (raw SQL, schema changes, writes by another process). */
  table: string | null;
  kind: 'insert' | 'update' | 'delete' | 'other';
  /** The columns an update sets; null for every other kind. */
  columns: readonly string[] | null;
  /** The plain values an update sets, by column (values computed in SQL are absent). */
  values: Readonly<Record<string, unknown>>;
  /** The one row the statement names by "id = <value>"; null when it names none or several. */
  rowId: number | null;
  /**
   * Other processes may hear of it a moment later, together with the next ones (heartbeat
   * times: a few a second per account, and nothing waits for them).
   */
  lazy?: true;
}

export type ChangeListener = (change: Change) => void;

const UNKNOWN: Change = Object.freeze({ table: null, kind: 'other', columns: null, values: {}, rowId: null });

/** How often noticeOutsideWrites() asks the database. */
const OUTSIDE_CHECK_MS = 1_000;

type Node = OperationNode & Record<string, unknown>;

function tableName(node: unknown): string | null {
  const n = node as Node | undefined;
  if (!n) return null;
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as { name: string }).name;
  if (n.kind === 'AliasNode') return tableName(n.node);
  if (n.kind === 'FromNode') {
    const froms = n.froms as unknown[];
    return froms.length === 1 ? tableName(froms[0]) : null;
  }
  return null;
}

function columnName(node: unknown): string | null {
  const n = node as Node | undefined;
  if (!n) return null;
  if (n.kind === 'ColumnNode') return (n.column as { name: string }).name;
  if (n.kind === 'ReferenceNode') return columnName(n.column);
  return null;
}

/** The id of "where id = <value>" (also "table.id"); null for anything else. */
function rowIdOf(where: unknown): number | null {
  const w = (where as Node | undefined)?.where as Node | undefined;
  if (!w || w.kind !== 'BinaryOperationNode') return null;
  if ((w.operator as { operator?: string }).operator !== '=') return null;
  if (columnName(w.leftOperand) !== 'id') return null;
  const right = w.rightOperand as Node;
  if (right.kind !== 'ValueNode') return null;
  const value = right.value;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

const READ_ONLY_RAW = /^\s*(select|with|pragma|explain)\b/i;

/** What a statement changes; null for a read. */
export function changeOf(node: RootOperationNode): Change | null {
  const n = node as unknown as Node;
  switch (n.kind) {
    case 'SelectQueryNode':
      return null;
    case 'RawNode': {
      const first = (n.sqlFragments as string[])[0] ?? '';
      return READ_ONLY_RAW.test(first) ? null : UNKNOWN;
    }
    case 'InsertQueryNode':
      return { table: tableName(n.into), kind: 'insert', columns: null, values: {}, rowId: null };
    case 'DeleteQueryNode':
      return { table: tableName(n.from), kind: 'delete', columns: null, values: {}, rowId: rowIdOf(n.where) };
    case 'UpdateQueryNode': {
      const columns: string[] = [];
      const values: Record<string, unknown> = {};
      for (const update of (n.updates as Node[] | undefined) ?? []) {
        const column = columnName(update.column);
        if (column === null) return { ...UNKNOWN, table: tableName(n.table), kind: 'update' };
        columns.push(column);
        const value = update.value as Node;
        if (value.kind === 'ValueNode') values[column] = value.value;
      }
      // An update with a FROM or JOIN may name other rows than its where clause says.
      const simple = !n.from && !n.joins;
      return { table: tableName(n.table), kind: 'update', columns, values, rowId: simple ? rowIdOf(n.where) : null };
    }
    default:
      // Schema changes, merges and anything new: assume everything may have changed.
      return UNKNOWN;
  }
}

export class ChangeFeed implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, Change>();
  private readonly listeners = new Set<ChangeListener>();
  /** Hears only this process's own changes (to pass them on to the other processes). */
  private outbound: ChangeListener | null = null;
  /** Other backend processes announce their writes; no need to guess on PostgreSQL. */
  private sharedNotices = false;
  private outsideCheckedAtMs = Number.NEGATIVE_INFINITY;
  private dataVersion: number | null = null;

  constructor(private readonly dialect: 'sqlite' | 'postgres') {}

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces a change to every listener (also for changes the feed cannot see itself). */
  announce(change: Change = UNKNOWN): void {
    for (const listener of this.listeners) listener(change);
    this.outbound?.(change);
  }

  /**
   * Passes every change this process makes to `listener` as well; from then on writes of the
   * other processes come in through announceRemote(). Returns the function that ends it.
   */
  shareChanges(listener: ChangeListener): () => void {
    this.outbound = listener;
    this.sharedNotices = true;
    return () => {
      if (this.outbound === listener) this.outbound = null;
      this.sharedNotices = false;
    };
  }

  /** A change another backend process made: the listeners apply it as their own. */
  announceRemote(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const change = changeOf(args.node);
    if (change) this.pending.set(args.queryId, change);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const change = this.pending.get(args.queryId);
    if (change) {
      this.pending.delete(args.queryId);
      this.announce(change);
    }
    return args.result;
  }

  /** Whether noticeOutsideWrites() would ask the database now (at most once a second). */
  outsideCheckDue(nowMs: number): boolean {
    return nowMs - this.outsideCheckedAtMs >= OUTSIDE_CHECK_MS || nowMs < this.outsideCheckedAtMs;
  }

  /**
   * Announces "something changed" when another process may have written since the last
   * check. Asks the database at most once a second; a cache calls it before each read
   * when outsideCheckDue() says so.
   */
  async noticeOutsideWrites(db: Kysely<any>, nowMs: number): Promise<void> {
    if (!this.outsideCheckDue(nowMs)) return;
    this.outsideCheckedAtMs = nowMs;
    if (this.dialect === 'postgres') {
      if (!this.sharedNotices) this.announce();
      return;
    }
    const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
    const version = rows[0]?.data_version ?? null;
    if (this.dataVersion !== null && version !== this.dataVersion) this.announce();
    this.dataVersion = version;
  }
}

/** The feed of a database opened by createDatabase(); null for one opened otherwise. */
export function changeFeedOf(db: Kysely<any>): ChangeFeed | null {
  for (const plugin of db.getExecutor().plugins) if (plugin instanceof ChangeFeed) return plugin;
  return null;
}
