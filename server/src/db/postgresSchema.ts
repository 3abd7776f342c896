import { DataTypeNode, GeneratedNode, OperationNodeTransformer, RawNode, sql } from 'kysely';
import type {
  ColumnDefinitionNode,
  CreateTableNode,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/**
 * The migrations describe tables in SQLite's terms; on PostgreSQL the same words must mean the same things:
 * - integer is 64 bits in SQLite, so it becomes bigint (read back as a number: see database.ts);
 * - real is a double in SQLite, so it becomes double precision; blob becomes bytea;
 * - an autoincrement key becomes an identity column that also takes explicit ids, as SQLite's does;
 * - text compares, sorts and lower-cases byte by byte in SQLite, so every text column gets the "C" collation,
 *   whatever the database's own locale: equality, ordering, unique indexes and lower() agree on both engines;
 * - "without rowid" is a storage hint PostgreSQL has no use for.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    return {
      ...column,
      dataType: postgresType(column.dataType),
      autoIncrement: false,
      ...(column.autoIncrement === true ? { generated: GeneratedNode.create({ byDefault: true, identity: true }) } : {}),
    };
  }

  protected override transformCreateTable(node: CreateTableNode): CreateTableNode {
    const table = super.transformCreateTable(node);
    const endModifiers = table.endModifiers?.filter((m) => !(RawNode.is(m) && m.sqlFragments.join('').trim().toLowerCase() === 'without rowid'));
    return { ...table, endModifiers };
  }
}

const TEXT_C = sql`text collate "C"`.toOperationNode();

function postgresType(type: OperationNode): OperationNode {
  if (!DataTypeNode.is(type)) return type;
  switch (type.dataType) {
    case 'integer':
      return DataTypeNode.create('bigint');
    case 'real':
      return DataTypeNode.create('double precision');
    case 'blob':
      return DataTypeNode.create('bytea');
    case 'text':
      return TEXT_C;
    default:
      return type;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PostgresColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
