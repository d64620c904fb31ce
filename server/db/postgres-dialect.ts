import {
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  PostgresDialect,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely';

/**
 * Kysely's PostgreSQL introspection reads the catalog of every schema in the database, so a
 * schema dropped by someone else while it reads fails the read ("schema ... does not exist").
 * The service only ever looks at its own schema (the migrator asks whether its bookkeeping tables
 * exist), so this introspector reads the current schema alone.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows.filter((r) => r.name !== null);
  }

  async getTables(_options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      kind: string;
      column: string | null;
      type: string | null;
      nullable: string | null;
      default: string | null;
      schema: string;
    }>`
      select t.table_name as "table", t.table_type as kind, t.table_schema as schema,
             c.column_name as "column", c.data_type as type, c.is_nullable as nullable, c.column_default as "default"
      from information_schema.tables t
      left join information_schema.columns c on c.table_schema = t.table_schema and c.table_name = t.table_name
      where t.table_schema = current_schema()
      order by t.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) {
        table = { name: r.table, schema: r.schema, isView: r.kind === 'VIEW', columns: [] };
        tables.set(r.table, table);
      }
      if (r.column) {
        table.columns.push({
          name: r.column,
          dataType: r.type ?? '',
          isNullable: r.nullable === 'YES',
          hasDefaultValue: r.default !== null,
          isAutoIncrementing: r.default?.startsWith('nextval(') ?? false,
        });
      }
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

export class SchemaPostgresDialect extends PostgresDialect {
  // biome-ignore lint/suspicious/noExplicitAny: the signature Kysely's dialect interface gives, over any schema
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}
