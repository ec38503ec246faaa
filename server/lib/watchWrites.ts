// Every statement of the app goes through the driver, so there alone no write can pass unannounced:
// the tables a statement wrote are told once it is committed, before its caller goes on.
import {
  AliasNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type OperationNode,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { rowsOf } from './changes';

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (AliasNode.is(node)) return tableOf(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return null;
}

const RAW_WRITE = /^\s*(insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from)\s+"?([A-Za-z_]\w*)"?/i;

/**
 * The keys a statement changes: its table; the table's rows when it inserts or deletes; `table.column`
 * for each column an update sets.
 */
export function keysOf(query: CompiledQuery): string[] {
  const keys: string[] = [];
  const add = (table: string | null, rows: boolean) => {
    if (!table) return;
    keys.push(table);
    if (rows) keys.push(rowsOf(table));
  };
  const visit = (node: OperationNode) => {
    if (InsertQueryNode.is(node)) add(tableOf(node.into), true);
    else if (UpdateQueryNode.is(node)) {
      const table = tableOf(node.table);
      add(table, false);
      // and each column it sets, for what depends on a few columns only (a list's order by its channel)
      for (const update of node.updates ?? []) {
        const column = update.column as OperationNode;
        if (table && ColumnNode.is(column)) keys.push(`${table}.${column.column.name}`);
      }
    } else if (DeleteQueryNode.is(node)) for (const from of node.from.froms) add(tableOf(from), true);
    // writes inside a `with` are run whatever the statement selects
    const withNode = (node as { with?: { expressions: readonly { expression: OperationNode }[] } }).with;
    for (const cte of withNode?.expressions ?? []) visit(cte.expression);
  };
  if (query.query.kind === 'RawNode') {
    const raw = RAW_WRITE.exec(query.sql);
    if (raw) add(raw[2], !/^update$/i.test(raw[1]));
  } else visit(query.query);
  return keys;
}

/** Told the keys of a committed write, with the connection that wrote, still held. */
export type Written = (keys: Set<string>, connection: DatabaseConnection) => Promise<void>;

const touchedNothing = (result: QueryResult<unknown>) =>
  result.numAffectedRows === BigInt(0) && result.rows.length === 0;

class WatchedConnection implements DatabaseConnection {
  /** keys written in the open transaction, told at its commit; null outside one */
  pending: Set<string> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly written: Written,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    const keys = keysOf(query);
    if (keys.length === 0 || touchedNothing(result)) return result;
    if (this.pending) for (const key of keys) this.pending.add(key);
    else await this.written(new Set(keys), this.inner);
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly written: Written,
  ) {
    const { savepoint, rollbackToSavepoint, releaseSavepoint } = inner;
    // a write rolled back to a savepoint is still told at the commit: telling too much is harmless
    if (savepoint) this.savepoint = (c, name, compile) => savepoint.call(inner, unwrap(c), name, compile);
    if (rollbackToSavepoint)
      this.rollbackToSavepoint = (c, name, compile) =>
        rollbackToSavepoint.call(inner, unwrap(c), name, compile);
    if (releaseSavepoint)
      this.releaseSavepoint = (c, name, compile) => releaseSavepoint.call(inner, unwrap(c), name, compile);
  }

  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.written);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    await this.inner.beginTransaction(watched.inner, settings);
    watched.pending = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    const keys = watched.pending;
    watched.pending = null;
    await this.inner.commitTransaction(watched.inner);
    if (keys && keys.size > 0) await this.written(keys, watched.inner);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    watched.pending = null;
    await this.inner.rollbackTransaction(watched.inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

const unwrap = (connection: DatabaseConnection) => (connection as WatchedConnection).inner;

/** The dialect with its driver watched: `written` gets the keys of each committed write. */
export function watchingWrites(dialect: Dialect, written: Written): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), written),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
