import type pg from 'pg';

/** A column of a result as the server describes it. */
export interface StreamField {
  name: string;
  dataTypeID: number;
}

/** What is done with each row as it arrives: the values as the server's texts (null for NULL). */
export interface RowSink {
  fields(fields: StreamField[]): void;
  /** May throw to stop the query: the rows still on their way are dropped. */
  row(values: Array<string | null>): void;
}

type Connection = {
  parse(query: { text: string }, more: boolean): void;
  bind(options: { statement: string; values: Array<string | null> }, more: boolean): void;
  describe(options: { type: 'P'; name: string }, more: boolean): void;
  execute(options: { rows: number }, more: boolean): void;
  flush(): void;
  sync(): void;
};

/**
 * One statement read through the unnamed portal in batches of `batchRows`, each row handed to the sink as it
 * arrives (so that a bound on the reply holds before the whole result is read). Parse (unless the statement is
 * prepared), bind, describe and the first batch go out together, and the answer is settled on the statement's
 * completion without waiting for the server's ready: a result of one batch costs one round trip. The Sync that
 * ends the portal follows at once, and the client sends nothing else until the server is ready again.
 */
class RowStream {
  readonly done: Promise<void>;
  private resolve!: () => void;
  private reject!: (error: unknown) => void;
  private connection: Connection | null = null;
  private failure: unknown = null;
  private synced = false;
  private settled = false;

  constructor(private readonly statement: { name: string | null; text: string }, private readonly values: Array<string | null>, private readonly batchRows: number, private readonly sink: RowSink) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: Connection): void {
    this.connection = connection;
    if (this.statement.name === null) connection.parse({ text: this.statement.text }, true);
    connection.bind({ statement: this.statement.name ?? '', values: this.values }, true);
    connection.describe({ type: 'P', name: '' }, true);
    connection.execute({ rows: this.batchRows }, true);
    connection.flush();
  }

  private sync(): void {
    if (this.synced) return;
    this.synced = true;
    this.connection?.sync();
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.failure) this.reject(this.failure);
    else this.resolve();
  }

  handleRowDescription(message: { fields: StreamField[] }): void {
    this.guarded(() => this.sink.fields(message.fields));
  }

  handleDataRow(message: { fields: Array<string | null> }): void {
    if (this.failure) return;
    this.guarded(() => this.sink.row(message.fields));
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.failure = error;
      this.sync();
    }
  }

  handlePortalSuspended(): void {
    if (this.failure) return;
    this.connection!.execute({ rows: this.batchRows }, true);
    this.connection!.flush();
  }

  handleCommandComplete(): void {
    this.sync();
    this.settle();
  }

  handleEmptyQuery(): void {
    this.sync();
    this.settle();
  }

  handleError(error: unknown): void {
    this.failure ??= error;
    this.sync();
    this.settle();
  }

  handleReadyForQuery(): void {
    this.settle();
  }
}

/** Runs one statement on `client`, handing each row to `sink` as it arrives. */
export function streamRows(client: pg.Client, statement: { name: string | null; text: string }, values: Array<string | null>, batchRows: number, sink: RowSink): Promise<void> {
  const stream = new RowStream(statement, values, batchRows, sink);
  client.query(stream as unknown as pg.Submittable);
  return stream.done;
}
