// What a screen that queries knows about its list, in one place: a query under way, the last one failed (with
// the service's words), the last answer found nothing, or its rows; always with the query that last answered,
// so that what is drawn, its summary and its file name describe the same query. A failure keeps the rows and
// the query answered before: it is told above them, never drawn as an empty or another query's result.
// Without the service, the rows kept on the device from an earlier answer may stand in, with the time of that answer
// (`keptAt`): never drawn as if they were fresh. The current record is held by its key, so a re-query or a
// search finds it wherever it stands now.
import { computed, ref, shallowRef } from 'vue';
import type { zqReadFailure } from '../js/zqlib/zqDb';

export type ListPhase = 'loading' | 'failed' | 'kept' | 'empty' | 'rows';

export class listStateClass<Q, R = unknown> {
  /** the query that last answered, and its rows (a screen's own changes since included) */
  readonly query = shallowRef<Q | undefined>();
  readonly rows = shallowRef<readonly R[]>([]);
  /** the first rows of the query under way, drawn while its reply still comes; never counted or kept */
  readonly rowsAhead = shallowRef<readonly R[] | undefined>();
  /** what the list draws: the rows ahead while they stand, else the rows of the last answer */
  readonly drawnRows = computed(() => this.rowsAhead.value ?? this.rows.value);
  /** the failure of the last query asked, when it ended so; undefined after an answer */
  readonly failure = shallowRef<zqReadFailure | undefined>();
  /** when the service gave the rows shown, while they are the device's kept copy; undefined for a fresh answer */
  readonly keptAt = shallowRef<number | undefined>();
  /** the key of the current record; undefined when there is none */
  readonly currentKey = ref<string | undefined>();
  private readonly asked = ref(0);
  private readonly settled = ref(0);

  readonly loading = computed(() => this.settled.value < this.asked.value);
  readonly phase = computed<ListPhase>(() => {
    if (this.loading.value || this.query.value === undefined && this.failure.value === undefined) return 'loading';
    if (this.failure.value !== undefined) return 'failed';
    if (this.keptAt.value !== undefined) return 'kept';
    return this.rows.value.length === 0 ? 'empty' : 'rows';
  });

  /** A query is asked; answers its ticket. Of several under way the last asked decides. */
  begin(): number {
    this.rowsAhead.value = undefined;
    return ++this.asked.value;
  }

  /** Whether `ticket` is still the query the state waits for. */
  isLatest(ticket: number): boolean {
    return ticket === this.asked.value;
  }

  /** The query of `ticket` is still being answered and its first rows have come: the list draws them, while what
   * describes the list (its summary, counts, the search) still says the last answer. */
  ahead(ticket: number, rows: readonly R[]): boolean {
    if (!this.isLatest(ticket) || !this.loading.value) return false;
    this.rowsAhead.value = rows;
    return true;
  }

  /** The query of `ticket` answered with `rows`; an answer overtaken by a later query is dropped. */
  answer(ticket: number, query: Q, rows: readonly R[]): boolean {
    if (!this.isLatest(ticket)) return false;
    this.rowsAhead.value = undefined;
    this.query.value = query;
    this.rows.value = rows;
    this.failure.value = undefined;
    this.keptAt.value = undefined;
    this.settled.value = ticket;
    return true;
  }

  /** The query of `ticket` got no answer, and the device kept rows answered at `at`: they stand in, told as such. */
  answerFromKept(ticket: number, query: Q, rows: readonly R[], at: number): boolean {
    if (!this.answer(ticket, query, rows)) return false;
    this.keptAt.value = at;
    return true;
  }

  /** The query of `ticket` failed: the rows and the query answered before stay, and the failure is told. */
  fail(ticket: number, failure: zqReadFailure): boolean {
    if (!this.isLatest(ticket)) return false;
    this.rowsAhead.value = undefined; // what came of it is not drawn: the list is as it was before it
    this.failure.value = failure;
    this.settled.value = ticket;
    return true;
  }

  /** The screen changed its rows itself (a save, a delete): the same query, other rows. */
  rowsChanged(rows: readonly R[]): void {
    this.rows.value = rows;
  }
}

/** A failure that needs telling: one the ended session has told already does not. */
export function failureToTell(state: listStateClass<unknown>): zqReadFailure | undefined {
  const failure = state.phase.value === 'failed' ? state.failure.value : undefined;
  return failure?.sessionEnded ? undefined : failure;
}
