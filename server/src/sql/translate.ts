import type { KnownNames, KnownTable } from './policy.ts';
import { Refusal } from '../envelope.ts';
import { SQL_LIMITS } from './limits.ts';

/** The engine a statement is translated for. */
export type Dialect = 'sqlite' | 'postgres';

/** A statement in the engine's words; `paramOrder` names, per placeholder, the literal of the client's text it binds. */
export interface Translation {
  sql: string;
  paramOrder: number[];
  booleanColumns: number[];
}

// The parser's trees are loosely typed; every node is checked field by field before it is used.
type Node = Record<string, any>;
/** `boolean`: a comparison or condition, which SQLite reads as 0/1 and PostgreSQL as a boolean of its own. */
type ValueKind = 'text' | 'number' | 'boolean' | 'unknown';

interface Expression {
  sql: string;
  kind: ValueKind;
  /** How many column values a text expression joins together (absent: none). */
  terms?: number;
  /** The number as the client wrote it, when the expression is a number literal. */
  numberText?: string;
  /** A column of a table: SQLite gives its type to a value of the other kind compared with it. */
  column?: boolean;
}

interface TableRef {
  refName: string; // upper-case name the statement refers to it by
  emitName: string;
  table: KnownTable;
}

interface Scope {
  tables: TableRef[];
  /** The select list's aliases: upper-case name to the spelling that defines it and its place in the output (from 1). */
  outputAliases: Map<string, { name: string; position: number }>;
  parent: Scope | null;
}

interface SelectResult {
  sql: string;
  kinds: ValueKind[];
  terms: number[];
  booleanColumns: number[];
}

const BOOLEAN_FUNCTION = 'MYBOOLEAN';
const AGGREGATES = new Set(['COUNT', 'SUM', 'MIN', 'MAX', 'AVG']);
const COMPARISONS = new Set(['=', '<>', '!=', '<', '>', '<=', '>=', 'LIKE', 'NOT LIKE', 'IS', 'IS NOT']);
const LOGICAL = new Set(['AND', 'OR']);
const ARITHMETIC = new Set(['+', '-', '*', '/', '%']);
const JOINS: Record<string, string> = {
  JOIN: 'JOIN',
  'INNER JOIN': 'JOIN',
  'LEFT JOIN': 'LEFT JOIN',
  'LEFT OUTER JOIN': 'LEFT JOIN',
  'CROSS JOIN': 'CROSS JOIN',
};
const NUMBER_TEXT = /^\d+(\.\d+)?([eE][+-]?\d+)?$/;

function unsupported(what: string): never {
  throw new Refusal(`不支援的 SQL 語法：${what}。`);
}

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.values(value).every(isEmpty);
  return false;
}

/** Refuses a node that carries anything beyond the fields this translator understands. */
function only(node: Node, allowed: string[], what: string): void {
  for (const [key, value] of Object.entries(node)) {
    if (!allowed.includes(key) && !isEmpty(value)) unsupported(what);
  }
}

function quoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

const isNumeric = (kind: ValueKind) => kind === 'number' || kind === 'boolean';
/** "number op text" where SQLite leaves the text a text: every number comes before every text. */
const NUMBER_FIRST: Record<string, string> = { '=': 'false', '<>': 'true', '!=': 'true', '<': 'true', '<=': 'true', '>': 'false', '>=': 'false' };
/** The operator read from the other side: `a < b` is `b > a`. */
const FLIPPED: Record<string, string> = { '=': '=', '<>': '<>', '!=': '!=', '<': '>', '<=': '>=', '>': '<', '>=': '<=' };

function isLiteral(node: Node | undefined): boolean {
  return node?.type === 'single_quote_string' || node?.type === 'number';
}

function isColumn(node: Node | undefined): boolean {
  return node?.type === 'column_ref' && columnName(node) !== '' && columnName(node) !== '*';
}

function columnName(node: Node): string {
  const name = typeof node.column === 'string' ? node.column : node.column?.expr?.value;
  return typeof name === 'string' ? name.toUpperCase() : '';
}

function isDbo(schema: unknown): boolean {
  if (isEmpty(schema)) return true;
  const value = typeof schema === 'string' ? schema : (schema as Node).value;
  return typeof value === 'string' && value.toUpperCase() === 'DBO';
}

export class Translator {
  readonly paramOrder: number[] = [];

  constructor(
    private readonly names: KnownNames,
    private readonly literalCount: number,
    private readonly dialect: Dialect = 'sqlite',
    /** Whether `MyBoolean` is written out as an expression on SQLite; off only to spell a column's name. */
    private readonly inlineBoolean = true,
  ) {}

  private get postgres(): boolean {
    return this.dialect === 'postgres';
  }

  /** A table or column of the schema: PostgreSQL keeps them under their lower-case names. */
  private schemaName(name: string): string {
    return quoteName(this.postgres ? name.toLowerCase() : name);
  }

  /** A condition used as a value: PostgreSQL's boolean becomes SQLite's 0/1. */
  private asValue(value: Expression): Expression {
    return this.postgres && value.kind === 'boolean' ? { ...value, sql: `CAST((${value.sql}) AS integer)`, kind: 'number' } : value;
  }

  /**
   * A number compared with a text column: SQLite gives the number the column's affinity, and PostgreSQL has no
   * such comparison, so a number literal beside a text column is written as the text it would become.
   */
  private beside(value: Expression, other: Expression): Expression {
    if (!this.postgres || value.numberText === undefined || other.kind !== 'text' || !other.column) return value;
    return { sql: "'" + value.numberText + "'", kind: 'text' };
  }

  /**
   * `left operator right` where one is a number and the other a text, as SQLite compares them, on PostgreSQL
   * (which has no such comparison); null where the operands are not of that kind. Beside a number column, a text
   * that SQLite reads as a number (`zq_number`: spaces around, a sign, digits, a point, an exponent) is compared
   * as that number, and any other text is greater than every number. Beside anything else a text is not read as
   * a number, so every number is less than it. A number expression beside a text column, which SQLite would
   * compare as the text of the number, is left to PostgreSQL.
   */
  private mixedComparison(left: Expression, operator: string, right: Expression): Expression | null {
    if (!this.postgres || !(operator in NUMBER_FIRST)) return null;
    const numberLeft = left.kind === 'number' && right.kind === 'text';
    if (!numberLeft && !(right.kind === 'number' && left.kind === 'text')) return null;
    const [number, text] = numberLeft ? [left, right] : [right, left];
    if (!number.column && text.column) return null;
    // Read as "number op text".
    const op = numberLeft ? operator : FLIPPED[operator];
    const value = `CAST(${text.sql} AS text)`;
    const unread = `CASE WHEN ${number.sql} IS NULL OR ${value} IS NULL THEN NULL ELSE ${NUMBER_FIRST[op]} END`;
    if (!number.column) return { sql: unread, kind: 'boolean' };
    return { sql: `CASE WHEN zq_number(${value}) IS NULL THEN ${unread} ELSE ${number.sql} ${op} zq_number(${value}) END`, kind: 'boolean' };
  }

  /** `left operator right`, each a translated operand. */
  private comparison(left: Expression, operator: string, right: Expression): string {
    const mixed = this.mixedComparison(left, operator, right);
    if (mixed) return '(' + mixed.sql + ')';
    const [l, r] = [this.asValue(this.beside(left, right)), this.asValue(this.beside(right, left))];
    return `${l.sql} ${operator} ${r.sql}`;
  }

  /**
   * The name SQLite gives an unaliased select item: a column's own name, else the item's text as SQLite reads
   * it. PostgreSQL would answer "?column?" or a function's name, so there the name is given as an alias.
   */
  private sqliteName(expr: Node, scope: Scope): string {
    if (isColumn(expr)) {
      const ref = !isEmpty(expr.table) ? this.findTable(String(expr.table).toUpperCase(), scope) : undefined;
      const owner = ref?.table ?? scope.tables.find((candidate) => candidate.table.columns.has(columnName(expr)))?.table;
      return owner?.columns.get(columnName(expr))?.name ?? columnName(expr);
    }
    return new Translator(this.names, this.literalCount, 'sqlite', false).expr(expr, scope).sql;
  }

  select(node: Node, parent: Scope | null): SelectResult {
    if (node.type !== 'select') throw new Refusal('只接受查詢 (SELECT) 指令。');
    if (!isEmpty(node._next) || !isEmpty(node.set_op)) throw new Refusal('一次只能執行一個查詢，不接受 UNION。');
    if (!isEmpty(node.into)) throw new Refusal('查詢不可寫入資料表 (SELECT INTO)。');
    only(node, ['type', 'columns', 'from', 'where', 'groupby', 'having', 'orderby', 'top', 'distinct', 'parentheses'], 'SELECT');

    const scope: Scope = { tables: [], outputAliases: new Map(), parent };
    const from = this.from(node.from ?? [], scope);
    const columns = this.columns(node.columns, scope);
    if (parent === null && columns.terms.reduce((sum, terms) => sum + terms, 0) > SQL_LIMITS.rowTextTerms) {
      throw new Refusal(`查詢的一筆結果最多只能含 ${SQL_LIMITS.rowTextTerms} 個欄位的文字（相接的文字逐一計算）；請減少查詢欄位。`);
    }
    let sql = 'SELECT ' + this.distinct(node.distinct) + columns.sql + from;
    if (!isEmpty(node.where)) sql += ' WHERE ' + this.expr(node.where, scope).sql;
    const groupBy = Array.isArray(node.groupby) ? node.groupby : node.groupby?.columns;
    if (!isEmpty(groupBy)) sql += ' GROUP BY ' + (groupBy as Node[]).map((item) => this.expr(item, scope).sql).join(', ');
    if (!isEmpty(node.having)) sql += ' HAVING ' + this.expr(node.having, scope).sql;
    if (!isEmpty(node.orderby)) sql += ' ORDER BY ' + this.orderBy(node.orderby, scope);
    if (!isEmpty(node.top)) sql += ' LIMIT ' + this.top(node.top);
    return { sql, kinds: columns.kinds, terms: columns.terms, booleanColumns: columns.booleanColumns };
  }

  delete(node: Node): string {
    if (node.type !== 'delete') throw new Refusal('交易只接受含 WHERE 條件的刪除 (DELETE) 指令。');
    only(node, ['type', 'table', 'from', 'where'], 'DELETE');
    const from: Node[] = node.from ?? [];
    if (from.length !== 1 || !isEmpty(from[0].join)) throw new Refusal('刪除指令只能針對一個資料表。');
    only(from[0], ['table', 'db'], 'DELETE');
    const table = this.table(from[0]);
    for (const target of (node.table ?? []) as Node[]) {
      only(target, ['table', 'db', 'addition'], 'DELETE');
      if (String(target.table).toUpperCase() !== table.name.toUpperCase()) throw new Refusal('刪除指令只能針對一個資料表。');
    }
    if (!table.writable) throw new Refusal(`資料表 ${table.name} 不允許刪除資料。`);
    if (isEmpty(node.where)) throw new Refusal('刪除指令必須有 WHERE 條件。');
    this.checkNamesRows(node.where, table);
    const scope: Scope = { tables: [{ refName: table.name.toUpperCase(), emitName: table.name, table }], outputAliases: new Map(), parent: null };
    const target = this.schemaName(table.name) + (this.postgres ? ' AS ' + quoteName(table.name) : '');
    return `DELETE FROM ${target} WHERE ${this.expr(node.where, scope).sql}`;
  }

  /**
   * A delete names its rows: every key column is `key = literal` or `key IN (literals)`, ANDed at most with
   * comparisons of a column or a literal to literals. No OR, NOT or subquery, so one request cannot erase
   * more rows than it names; no LIKE, whose matching costs time by the product of the two texts' lengths,
   * since deletes run on the writing connection, which nothing can interrupt.
   */
  private checkNamesRows(where: Node, table: KnownTable): void {
    const key = table.key.map((name) => name.toUpperCase());
    const keyText = table.key.map((name) => `${name} = '…'`).join(' AND ');
    const refuse = (): never => {
      throw new Refusal(
        key.length === 0
          ? `資料表 ${table.name} 沒有鍵值，不允許刪除資料。`
          : `刪除指令必須以完整鍵值指定要刪除的資料（${keyText}，或 ${table.key[0]} IN (…)），不可用 OR、NOT、LIKE 或子查詢。`,
      );
    };
    if (key.length === 0) refuse();
    const named = new Set<string>();
    const conjuncts: Node[] = [where];
    while (conjuncts.length > 0) {
      const node = conjuncts.pop()!;
      if (node?.type !== 'binary_expr' || node.ast) refuse();
      const operator = String(node.operator).toUpperCase();
      if (operator === 'AND') {
        conjuncts.push(node.left, node.right);
        continue;
      }
      const column = isColumn(node.left) ? columnName(node.left) : null;
      if (operator === 'IN') {
        const items: Node[] = node.right?.type === 'expr_list' && Array.isArray(node.right.value) ? node.right.value : [];
        if (!column || items.length === 0 || !items.every(isLiteral)) refuse();
        named.add(column!);
        continue;
      }
      if (!COMPARISONS.has(operator) || operator.startsWith('IS') || operator.endsWith('LIKE')) refuse();
      const right = isColumn(node.right) ? columnName(node.right) : null;
      if (!(isLiteral(node.right) && (column || isLiteral(node.left))) && !(right && isLiteral(node.left))) refuse();
      if (operator === '=') named.add(column ?? right ?? '');
    }
    if (!key.every((name) => named.has(name))) refuse();
  }

  private table(item: Node): KnownTable {
    if (!isDbo(item.db) || !isDbo(item.schema)) unsupported('資料庫或結構描述名稱');
    const table = this.names.tables.get(String(item.table).toUpperCase());
    if (!table) throw new Refusal(`未知的資料表：${item.table}`);
    return table;
  }

  private from(items: Node[], scope: Scope): string {
    const added: Array<{ item: Node; ref: TableRef }> = [];
    for (const item of items) {
      if (item.expr) unsupported('以子查詢作為資料來源');
      only(item, ['table', 'db', 'schema', 'as', 'join', 'on'], 'FROM');
      const table = this.table(item);
      if (!isEmpty(item.as) && typeof item.as !== 'string') unsupported('資料表別名');
      const alias = typeof item.as === 'string' && item.as !== '' ? item.as : null;
      const ref: TableRef = { refName: (alias ?? table.name).toUpperCase(), emitName: alias ?? table.name, table };
      if (scope.tables.some((other) => other.refName === ref.refName)) throw new Refusal(`資料表名稱重複：${ref.emitName}`);
      scope.tables.push(ref);
      added.push({ item, ref });
    }
    // ON conditions are read once every table of the clause is known.
    let sql = '';
    added.forEach(({ item, ref }, index) => {
      // On PostgreSQL every table is named as the statement refers to it, so qualified names keep their case.
      const aliased = this.postgres || ref.emitName !== ref.table.name;
      const source = this.schemaName(ref.table.name) + (aliased ? ' AS ' + quoteName(ref.emitName) : '');
      if (index === 0) {
        if (!isEmpty(item.join)) unsupported('JOIN');
        sql += ' FROM ' + source;
        return;
      }
      if (isEmpty(item.join)) {
        if (!isEmpty(item.on)) unsupported('ON');
        sql += ', ' + source;
        return;
      }
      const join = JOINS[String(item.join).toUpperCase()];
      if (!join) unsupported(String(item.join));
      const needsOn = join !== 'CROSS JOIN';
      if (needsOn === isEmpty(item.on)) unsupported(`${item.join} 的 ON 條件`);
      sql += ` ${join} ${source}` + (needsOn ? ' ON ' + this.expr(item.on, scope).sql : '');
    });
    return sql;
  }

  private distinct(distinct: unknown): string {
    if (isEmpty(distinct)) return '';
    const word = typeof distinct === 'string' ? distinct : (distinct as Node).type;
    if (String(word).toUpperCase() !== 'DISTINCT') unsupported(String(word));
    return 'DISTINCT ';
  }

  private columns(columns: unknown, scope: Scope): { sql: string; kinds: ValueKind[]; terms: number[]; booleanColumns: number[] } {
    if (!Array.isArray(columns) || columns.length === 0) unsupported('查詢欄位');
    let position = 1;
    for (const column of columns as Node[]) {
      if (column.expr?.type === 'column_ref' && column.expr.column === '*') {
        position += this.star(column.expr, scope).count;
        continue;
      }
      const key = typeof column.as === 'string' ? column.as.toUpperCase() : undefined;
      if (key !== undefined && !scope.outputAliases.has(key)) scope.outputAliases.set(key, { name: column.as, position });
      position++;
    }
    const parts: string[] = [];
    const kinds: ValueKind[] = [];
    const terms: number[] = [];
    const booleanColumns: number[] = [];
    for (const column of columns as Node[]) {
      only(column, ['expr', 'as'], '查詢欄位');
      if (!isEmpty(column.as) && typeof column.as !== 'string') unsupported('欄位別名');
      const expr: Node = column.expr;
      if (expr?.type === 'column_ref' && expr.column === '*') {
        const star = this.star(expr, scope);
        parts.push(star.sql);
        for (let i = 0; i < star.count; i++) {
          kinds.push('unknown');
          terms.push(1);
        }
        continue;
      }
      if (this.isBooleanCall(expr)) booleanColumns.push(kinds.length);
      const value = this.asValue(this.expr(expr, scope));
      const alias = typeof column.as === 'string' ? column.as : this.postgres || !isColumn(expr) ? this.unaliasedName(expr, value, scope) : undefined;
      parts.push(value.sql + (alias === undefined ? '' : ' AS ' + quoteName(alias)));
      kinds.push(value.kind);
      terms.push(value.terms ?? 0);
    }
    return { sql: parts.join(', '), kinds, terms, booleanColumns };
  }

  /**
   * The alias an unaliased item needs to keep the name SQLite gives it, undefined where its own text gives that
   * name: on SQLite an item whose `MyBoolean` calls were written out would otherwise be named by the expression.
   */
  private unaliasedName(expr: Node, value: Expression, scope: Scope): string | undefined {
    const name = this.sqliteName(expr, scope);
    return this.postgres || name !== value.sql ? name : undefined;
  }

  private star(expr: Node, scope: Scope): { sql: string; count: number } {
    only(expr, ['type', 'table', 'column'], '*');
    if (isEmpty(expr.table)) {
      if (scope.tables.length === 0) unsupported('沒有資料表的 *');
      const count = scope.tables.reduce((sum, ref) => sum + ref.table.columnCount, 0);
      return { sql: this.postgres ? scope.tables.map((ref) => this.columnsOf(ref)).join(', ') : '*', count };
    }
    const ref = scope.tables.find((candidate) => candidate.refName === String(expr.table).toUpperCase());
    if (!ref) throw new Refusal(`未知的資料表：${expr.table}`);
    return { sql: this.postgres ? this.columnsOf(ref) : quoteName(ref.emitName) + '.*', count: ref.table.columnCount };
  }

  /** A table's `*` on PostgreSQL: each column under the schema's spelling, as SQLite names it. */
  private columnsOf(ref: TableRef): string {
    return [...ref.table.columns.values()].map((column) => `${quoteName(ref.emitName)}.${this.schemaName(column.name)} AS ${quoteName(column.name)}`).join(', ');
  }

  private isBooleanCall(expr: Node | undefined): boolean {
    return expr?.type === 'function' && this.functionName(expr).toUpperCase() === BOOLEAN_FUNCTION;
  }

  private orderBy(items: Node[], scope: Scope): string {
    return items
      .map((item) => {
        only(item, ['expr', 'type'], 'ORDER BY');
        const direction = isEmpty(item.type) ? '' : String(item.type).toUpperCase();
        if (direction !== '' && direction !== 'ASC' && direction !== 'DESC') unsupported(direction);
        // SQLite (as the company servers) sorts NULL before every value; PostgreSQL after, unless told.
        const nulls = this.postgres ? (direction === 'DESC' ? ' NULLS LAST' : ' NULLS FIRST') : '';
        return this.asValue(this.expr(item.expr, scope, true)).sql + (direction ? ' ' + direction : '') + nulls;
      })
      .join(', ');
  }

  private top(top: Node): string {
    if (!isEmpty(top.percent)) unsupported('TOP ... PERCENT');
    only(top, ['value', 'parentheses'], 'TOP');
    const value = typeof top.value === 'object' && top.value?.type === 'number' ? top.value.value : top.value;
    if (!/^\d+$/.test(String(value))) unsupported('TOP');
    return String(value);
  }

  private expr(node: Node, scope: Scope, inOrderBy = false): Expression {
    if (!node || typeof node !== 'object') unsupported('運算式');
    if (node.ast) return this.subquery(node, scope);
    switch (node.type) {
      case 'column_ref':
        return this.column(node, scope, inOrderBy);
      case 'number':
        return this.number(node);
      case 'single_quote_string':
        return this.literal(node);
      case 'null':
        only(node, ['type', 'value'], 'NULL');
        return { sql: 'NULL', kind: 'unknown' };
      case 'binary_expr':
        return this.binary(node, scope);
      case 'unary_expr':
        return this.unary(node, scope);
      case 'function':
        return this.call(node, scope);
      case 'aggr_func':
        return this.aggregate(node, scope);
      default:
        return unsupported(String(node.type ?? '運算式'));
    }
  }

  private subquery(node: Node, scope: Scope): Expression {
    only(node, ['ast', 'parentheses', 'tableList', 'columnList'], '子查詢');
    const inner = this.select(node.ast, scope);
    return { sql: '(' + inner.sql + ')', kind: inner.kinds[0] ?? 'unknown', terms: inner.terms[0] ?? 0 };
  }

  private column(node: Node, scope: Scope, inOrderBy: boolean): Expression {
    only(node, ['type', 'table', 'column', 'parentheses'], '欄位');
    const name = typeof node.column === 'string' ? node.column : node.column?.expr?.value;
    if (typeof name !== 'string' || name === '*') unsupported('欄位');
    const key = name.toUpperCase();
    if (!isEmpty(node.table)) {
      const qualifier = String(node.table);
      const ref = this.findTable(qualifier.toUpperCase(), scope);
      if (!ref) throw new Refusal(`未知的資料表：${qualifier}`);
      const column = ref.table.columns.get(key);
      if (!column) throw new Refusal(`未知的欄位：${qualifier}.${name}`);
      return { sql: quoteName(ref.emitName) + '.' + this.schemaName(column.name), kind: column.type === 'text' ? 'text' : 'number', terms: 1, column: true };
    }
    // An alias named in another case is still the alias: quoted, it is spelt as where it was defined. PostgreSQL
    // finds a name that several output columns bear ambiguous, where SQLite takes the first alias: its place, then.
    const alias = inOrderBy ? scope.outputAliases.get(key) : undefined;
    if (alias) return { sql: this.postgres ? String(alias.position) : quoteName(alias.name), kind: 'unknown', terms: 1 };
    for (let level: Scope | null = scope; level; level = level.parent) {
      const matches = level.tables.filter((ref) => ref.table.columns.has(key));
      if (matches.length > 1) throw new Refusal(`欄位名稱不明確：${name}，請加上資料表名稱。`);
      if (matches.length === 1) {
        const column = matches[0].table.columns.get(key)!;
        return { sql: this.schemaName(column.name), kind: column.type === 'text' ? 'text' : 'number', terms: 1, column: true };
      }
    }
    throw new Refusal(`未知的欄位：${name}`);
  }

  private findTable(refName: string, scope: Scope): TableRef | undefined {
    for (let level: Scope | null = scope; level; level = level.parent) {
      const ref = level.tables.find((candidate) => candidate.refName === refName);
      if (ref) return ref;
    }
    return undefined;
  }

  private number(node: Node): Expression {
    only(node, ['type', 'value', 'parentheses'], '數字');
    const text = String(node.value);
    const negative = text.startsWith('-');
    if (!NUMBER_TEXT.test(negative ? text.slice(1) : text)) unsupported(`數字 ${text}`);
    return { sql: negative ? `(${text})` : text, kind: 'number', numberText: text };
  }

  private literal(node: Node): Expression {
    only(node, ['type', 'value', 'parentheses'], '字串');
    const index = Number(node.value);
    // Every string the parser sees is a placeholder put there by maskLiterals.
    if (!/^\d+$/.test(String(node.value)) || index >= this.literalCount) unsupported('字串');
    this.paramOrder.push(index);
    return { sql: this.postgres ? `$${this.paramOrder.length}` : '?', kind: 'text' };
  }

  private operand(node: Node, scope: Scope): Expression {
    const value = this.expr(node, scope);
    // Keep the tree's grouping whatever SQLite's operator precedence is.
    const compound = node?.type === 'binary_expr' || node?.type === 'unary_expr' || this.functionName(node ?? {}).toUpperCase() === 'NOT';
    return compound ? { ...value, sql: '(' + value.sql + ')' } : value;
  }

  private binary(node: Node, scope: Scope): Expression {
    only(node, ['type', 'operator', 'left', 'right', 'parentheses'], '運算式');
    const operator = String(node.operator).toUpperCase();
    const left = this.operand(node.left, scope);
    if (operator === 'IN' || operator === 'NOT IN') return { sql: this.inList(node.right, left, operator, scope), kind: 'boolean' };
    if (operator === 'BETWEEN' || operator === 'NOT BETWEEN') {
      const bounds: Node[] = node.right?.type === 'expr_list' ? node.right.value : [];
      if (bounds.length !== 2) unsupported(operator);
      const [low, high] = bounds.map((bound) => this.operand(bound, scope));
      if (this.mixedComparison(left, '>=', low) || this.mixedComparison(left, '<=', high)) {
        // SQLite reads BETWEEN as the two comparisons.
        const within = `${this.comparison(left, '>=', low)} AND ${this.comparison(left, '<=', high)}`;
        return { sql: operator === 'BETWEEN' ? `(${within})` : `NOT (${within})`, kind: 'boolean' };
      }
      const [l, h] = [low, high].map((bound) => this.asValue(this.beside(bound, left)).sql);
      return { sql: `${this.asValue(left).sql} ${operator} ${l} AND ${h}`, kind: 'boolean' };
    }
    const right = this.operand(node.right, scope);
    if (operator === '+') {
      // The server joins texts with +; SQLite's + would add them as numbers.
      const joinsText = !isNumeric(left.kind) && !isNumeric(right.kind) && (left.kind === 'text' || right.kind === 'text');
      if (!joinsText) return { sql: `${this.asValue(left).sql} + ${this.asValue(right).sql}`, kind: 'number' };
      const terms = (left.terms ?? 0) + (right.terms ?? 0);
      if (terms > SQL_LIMITS.textTerms) throw new Refusal(`一個運算式最多只能相接 ${SQL_LIMITS.textTerms} 個欄位的文字。`);
      return { sql: `${left.sql} || ${right.sql}`, kind: 'text', terms };
    }
    if (LOGICAL.has(operator)) return { sql: `${left.sql} ${operator} ${right.sql}`, kind: 'boolean' };
    if (operator.endsWith('LIKE') && this.postgres) {
      // SQLite's LIKE folds ASCII letters only and knows no escape character; PostgreSQL's would take "\".
      const like = operator === 'LIKE' ? 'ILIKE' : 'NOT ILIKE';
      return { sql: `CAST(${left.sql} AS text) COLLATE "C" ${like} CAST(${right.sql} AS text) COLLATE "C" ESCAPE ''`, kind: 'boolean' };
    }
    if (COMPARISONS.has(operator)) return { sql: this.comparison(left, operator, right), kind: 'boolean' };
    if (ARITHMETIC.has(operator)) {
      const [l, r] = [this.asValue(left), this.asValue(right)];
      if (!this.postgres || (operator !== '/' && operator !== '%')) return { sql: `${l.sql} ${operator} ${r.sql}`, kind: 'number' };
      // SQLite answers NULL for a division by zero where PostgreSQL fails the statement, and takes a remainder
      // of the operands cut to integers (`zq_integer`, as SQLite cuts a real) where PostgreSQL has none for reals.
      if (operator === '/') return { sql: `${l.sql} / NULLIF(${r.sql}, 0)`, kind: 'number' };
      const integer = (sql: string) => `zq_integer(${sql})`;
      return { sql: `${integer(l.sql)} % NULLIF(${integer(r.sql)}, 0)`, kind: 'number' };
    }
    return unsupported(operator);
  }

  /** `left IN (...)`; where some item is of the other kind, SQLite reads it as one comparison per item, ORed. */
  private inList(node: Node, left: Expression, operator: string, scope: Scope): string {
    if (node?.type !== 'expr_list' || !Array.isArray(node.value) || node.value.length === 0) unsupported('IN');
    const items: Node[] = node.value;
    if (items.length === 1 && items[0]?.ast) return `${this.asValue(left).sql} ${operator} ${this.subquery(items[0], scope).sql}`;
    const values = items.map((item) => this.operand(item, scope));
    if (values.some((value) => this.mixedComparison(left, '=', value))) {
      const any = '(' + values.map((value) => this.comparison(left, '=', value)).join(' OR ') + ')';
      return operator === 'IN' ? any : `NOT ${any}`;
    }
    return `${this.asValue(left).sql} ${operator} (` + values.map((value) => this.asValue(this.beside(value, left)).sql).join(', ') + ')';
  }

  private unary(node: Node, scope: Scope): Expression {
    only(node, ['type', 'operator', 'expr', 'parentheses'], '運算式');
    const operator = String(node.operator).toUpperCase();
    const value = this.expr(node.expr, scope);
    if (operator === '-' || operator === '+') return { sql: `${operator}(${this.asValue(value).sql})`, kind: 'number' };
    if (operator === 'NOT') return { sql: `NOT (${value.sql})`, kind: 'boolean' };
    return unsupported(operator);
  }

  private functionName(node: Node): string {
    const parts: Node[] = node.name?.name ?? [];
    return parts.length === 1 && typeof parts[0]?.value === 'string' ? parts[0].value : '';
  }

  private call(node: Node, scope: Scope): Expression {
    only(node, ['type', 'name', 'args', 'parentheses'], '函數');
    const name = this.functionName(node);
    const args: Node[] = node.args?.type === 'expr_list' && Array.isArray(node.args.value) ? node.args.value : [];
    const upper = name.toUpperCase();
    if ((upper === 'NOT' || upper === 'EXISTS') && isEmpty(node.name?.schema)) {
      if (args.length !== 1) unsupported(upper);
      const inner = this.expr(args[0], scope);
      return { sql: upper === 'NOT' ? `NOT (${inner.sql})` : `EXISTS ${inner.sql}`, kind: 'boolean' };
    }
    const known = this.names.functions.get(upper);
    if (!known || !isDbo(node.name?.schema)) throw new Refusal(`不允許使用的函數：${name || '(未命名)'}`);
    const values = args.map((arg) => this.asValue(this.expr(arg, scope)).sql);
    if (upper === BOOLEAN_FUNCTION && values.length === 1 && !this.postgres && this.inlineBoolean) {
      // SQLite would call back into JavaScript for every value; written out, the argument is still read once.
      // BINARY: only the letters Y and y count, whatever collation the argument's column has.
      return { sql: `CASE (${values[0]}) COLLATE BINARY WHEN 'Y' THEN 1 WHEN 'y' THEN 1 ELSE 0 END`, kind: 'number' };
    }
    const sql = `${known}(${values.join(', ')})`;
    return { sql, kind: upper === BOOLEAN_FUNCTION ? 'number' : 'unknown' };
  }

  private aggregate(node: Node, scope: Scope): Expression {
    only(node, ['type', 'name', 'args', 'parentheses'], '彙總函數');
    const name = String(node.name).toUpperCase();
    if (!AGGREGATES.has(name)) throw new Refusal(`不允許使用的函數：${node.name}`);
    const args: Node = node.args ?? {};
    only(args, ['expr', 'distinct'], name);
    const distinct = isEmpty(args.distinct) ? '' : 'DISTINCT ';
    if (distinct && String(args.distinct).toUpperCase() !== 'DISTINCT') unsupported(name);
    const inner = args.expr?.type === 'star' && name === 'COUNT' && !distinct ? { sql: '*', kind: 'unknown' as const } : this.asValue(this.expr(args.expr, scope));
    const keepsValue = name === 'MIN' || name === 'MAX';
    return { sql: `${name}(${distinct}${inner.sql})`, kind: keepsValue ? inner.kind : 'number', terms: keepsValue ? inner.terms : 0 };
  }
}
