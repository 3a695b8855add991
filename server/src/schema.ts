import type { ColumnType, SqlPolicy } from './sql/index.ts';

/** `flag` columns hold "Y"/"N" and take true/false on writes. */
export type ColumnKind = ColumnType | 'flag';

export interface TableSchema {
  columns: Record<string, ColumnKind>;
  key: string[];
  /** Characters a key column holds; a longer key is refused at write, so every stored row can be named again. */
  keyLengths?: Record<string, number>;
  writable: boolean;
}

const audit: Record<string, ColumnKind> = {
  COMPANY: 'text', CREATOR: 'text', USR_GROUP: 'text', CREATE_DATE: 'text',
  MODIFIER: 'text', MODI_DATE: 'text', FLAG: 'integer',
};

function texts(...names: string[]): Record<string, ColumnKind> {
  return Object.fromEntries(names.map((name) => [name, 'text' as const]));
}

/** The company tables the client reads and writes: one description for the DDL, the SQL guard and the row writes. */
export const tables: Record<string, TableSchema> = {
  MTRWD: {
    key: ['WD001'],
    // The client's keys are the time of entry: YYYYMMDD-HHMMSSmmm.
    keyLengths: { WD001: 18 },
    writable: true,
    columns: {
      ...audit,
      ...texts('WD001', 'WD002', 'WD003', 'WD004', 'WD005', 'WD006'),
      WD010: 'flag', WD011: 'text', WD012: 'text', WD013: 'integer', WD014: 'text', WD015: 'text', WD016: 'text',
      WD017: 'flag', WD018: 'text', WD019: 'real', WD020: 'real', WD021: 'text', WD022: 'flag', WD023: 'text',
      WD024: 'text', WD025: 'real', WD026: 'text', WD027: 'flag',
    },
  },
  COPMA: { key: ['MA001'], writable: false, columns: { ...audit, ...texts('MA001', 'MA002', 'MA003', 'MA006', 'MA007', 'MA008', 'MA016', 'MA027') } },
  PURMA: { key: ['MA001'], writable: false, columns: { ...audit, ...texts('MA001', 'MA002', 'MA003', 'MA008', 'MA047') } },
  CMSMV: { key: ['MV001'], writable: false, columns: { ...audit, ...texts('MV001', 'MV002', 'MV004', 'MV007') } },
  CMSMF: {
    key: ['MF001'],
    writable: false,
    columns: { ...audit, MF001: 'text', MF002: 'text', MF003: 'integer', MF004: 'integer', MF005: 'integer', MF007: 'text' },
  },
  CMSMG: { key: ['MG001', 'MG002'], writable: false, columns: { ...audit, MG001: 'text', MG002: 'text', MG003: 'real', MG004: 'real' } },
  CMSMC: { key: ['MC001'], writable: false, columns: { ...audit, ...texts('MC001', 'MC002', 'MC003') } },
  CMSME: { key: ['ME001'], writable: false, columns: { ...audit, ...texts('ME001', 'ME002') } },
  CMSMM: { key: ['MM001', 'MM002'], writable: false, columns: { ...audit, ...texts('MM001', 'MM002', 'MM003') } },
  CMSMA: { key: ['MA000'], writable: false, columns: { ...audit, MA000: 'text', MA001: 'integer', MA002: 'text', MA003: 'text' } },
};

export const sqlFunctions = ['MyBoolean'];

/** What client SQL may name: the company tables only (never the accounts). */
export function sqlPolicy(): SqlPolicy {
  return {
    functions: sqlFunctions,
    tables: Object.fromEntries(
      Object.entries(tables).map(([name, table]) => [
        name,
        {
          writable: table.writable,
          key: table.key,
          columns: Object.fromEntries(Object.entries(table.columns).map(([column, kind]) => [column, kind === 'flag' ? 'text' : kind])),
        },
      ]),
    ),
  };
}

function columnDdl(name: string, kind: ColumnKind): string {
  // Codes compare without regard to case, as the company servers' collation does.
  if (kind === 'integer') return `${name} INTEGER`;
  if (kind === 'real') return `${name} REAL`;
  if (kind === 'flag') return `${name} TEXT COLLATE NOCASE NOT NULL DEFAULT 'N' CHECK (${name} IN ('Y','N'))`;
  return `${name} TEXT COLLATE NOCASE`;
}

export function tableDdl(name: string): string {
  const table = tables[name];
  const columns = Object.entries(table.columns).map(([column, kind]) =>
    table.key.includes(column) ? `${column} TEXT COLLATE NOCASE NOT NULL` : columnDdl(column, kind),
  );
  return `CREATE TABLE ${name} (${columns.join(', ')}, PRIMARY KEY (${table.key.join(', ')}))`;
}
