// Test helper: the shape of a database file (tables, columns, foreign keys, indexes) as plain data, so two files
// can be compared whatever the text of their CREATE statements.
import type Database from 'better-sqlite3';

export interface ColumnShape {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface IndexShape {
  table: string;
  unique: number;
  partial: number;
  columns: string; // "name" or "name DESC", comma-separated, in key order
}

export interface SchemaShape {
  tables: Record<string, { columns: ColumnShape[]; foreignKeys: string[] }>;
  indexes: Record<string, IndexShape>;
}

/** The stored tables and their indexes; columns come in table order; pass `sortColumns` to compare files whose columns were added in another order. */
export function describeSchema(db: Database.Database, sortColumns = false): SchemaShape {
  const tableNames = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'" +
        // The product search index is derived from the products and rebuilt from them; it is no record.
        " AND name NOT LIKE 'product\\_search%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const shape: SchemaShape = { tables: {}, indexes: {} };
  for (const table of tableNames) {
    const columns = db
      .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)')
      .all(table) as ColumnShape[];
    if (sortColumns) columns.sort((a, b) => a.name.localeCompare(b.name));
    const foreignKeys = (
      db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(table) as {
        from: string;
        table: string;
        to: string;
        on_delete: string;
      }[]
    )
      .map((fk) => `${fk.from} -> ${fk.table}(${fk.to}) on delete ${fk.on_delete}`)
      .sort();
    shape.tables[table] = { columns, foreignKeys };
    const indexes = db.prepare('SELECT name, "unique", partial FROM pragma_index_list(?)').all(table) as {
      name: string;
      unique: number;
      partial: number;
    }[];
    for (const index of indexes) {
      const keyColumns = (
        db.prepare('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(index.name) as {
          name: string;
          desc: number;
        }[]
      ).map((c) => (c.desc ? `${c.name} DESC` : c.name));
      shape.indexes[index.name] = {
        table,
        unique: index.unique,
        partial: index.partial,
        columns: keyColumns.join(', '),
      };
    }
  }
  return shape;
}
