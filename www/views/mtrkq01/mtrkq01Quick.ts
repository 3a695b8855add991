// The quick entry: a second view of the editor's fields with what a job needs, in the order it is told. It starts
// the record the editor's way and saves with the editor's own [確定], so drafts, receipts and the waiting saves
// apply as they do there; "更多欄位" shows the editor over the same fields. "複製" starts it from another record.
import { computed, ref, watch, type Ref } from 'vue';
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import type { Owner } from '../../js/zqapp/waitingSaves';
import { weekdayOfDay, zqDateTime } from '../../js/zqlib';
import { windowHeight, windowWidth } from '../../platform/page';
import { whenIdle } from '../../platform/idle';
import type { ButtonOption, PopupOption, TextAreaOption } from '../../platform/controls';
import { workRecordLists } from '../../settings';
import { addDays } from '../dateRanges';
import { currentIndex } from './mtrkq01Rows';
import type { mtrkq01Editor } from './mtrkq01Editor';
import { billedHalfHours, elapsedText, hoursBetween, phraseTexts, recentCustomers, recentTexts } from './mtrkq01QuickChoices';
import { quickTimer } from './mtrkq01QuickTimer';

/** The fields a duplicate takes over from its record; the rest are a new record's. */
const COPIED = ['WD021', 'WD014', 'WD003', 'WD025', 'WD016'];
const HOUR_CHOICES = [0.5, 1, 2, 3, 4];

export interface QuickContext {
  tm: pkgTableClass;
  editor: ReturnType<typeof mtrkq01Editor>;
  popVisible: Ref<boolean>;
  /** the records listed now: where recent customers and texts come from */
  rows: Ref<readonly zqRow[]>;
  /** the user's phrases as downloaded */
  phrases: () => readonly zqRow[] | undefined;
  owner: () => Owner;
}

export function mtrkq01Quick(ctx: QuickContext) {
  const { tm, editor, popVisible } = ctx;
  const f = tm.field;
  // one record is open at a time; this says which view of it is shown
  const mode = ref<'full' | 'quick'>('full');
  watch(popVisible, (open) => {
    if (!open) mode.value = 'full';
  });
  const shownAs = (as: 'full' | 'quick') =>
    computed({
      get: () => popVisible.value && mode.value === as,
      set: (shown: boolean) => {
        if (shown) mode.value = as;
        popVisible.value = shown;
      },
    });
  editor.popupOption.visible = shownAs('full');
  const timer = quickTimer(ctx.owner);
  const quickVisible = shownAs('quick');
  // the timer's time is shown, and so counted on screen, only while the sheet is
  watch(quickVisible, (shown) => (shown ? timer.restore() : timer.hide()));

  // read from the list in idle time whenever it changes, so that a tap on 快速記錄 only shows the sheet
  const choices = ref({ customers: [] as string[], phrases: [] as string[], texts: [] as string[] });
  let choicesOf: readonly zqRow[] | undefined;
  function refreshChoices(): void {
    const rows = ctx.rows.value;
    if (rows === choicesOf) return;
    choicesOf = rows;
    const phrases = phraseTexts(ctx.phrases());
    choices.value = { customers: recentCustomers(rows), phrases, texts: recentTexts(rows, phrases) };
  }
  watch(ctx.rows, () => whenIdle(refreshChoices, 1000));

  /** "快速記錄": a new record as the editor starts one (a kept new record is offered back first). */
  async function doQuick(): Promise<void> {
    if (popVisible.value) return;
    refreshChoices();
    refreshDates();
    mode.value = 'quick';
    await editor.doInsertShownFirst();
  }

  /** "複製": a new record of today with the current record's customer, worker, text, hours and tag. */
  function doDuplicate(): void {
    const row = tm.table[currentIndex(tm.table, tm.itemIndex)];
    if (!row || popVisible.value) return;
    refreshChoices();
    refreshDates();
    editor.startNew();
    for (const name of COPIED) tm.setField(name, row[name]);
    editor.followCodes();
    editor.beginChanges();
    mode.value = 'quick';
    editor.open();
  }

  function setDate(date: string): void {
    tm.setField('WD002', date);
    tm.setField('WD018', weekdayOfDay(date));
  }
  // taken at each opening: a sheet built before midnight is opened after it
  const dates = ref<Array<{ label: string; date: string }>>([]);
  function refreshDates(): void {
    const today = zqDateTime.nowDate();
    if (dates.value[0]?.date === today) return;
    dates.value = [
      { label: '今天', date: today },
      { label: '昨天', date: addDays(today, -1) },
    ];
  }
  /** The date picker's value: the work date as "YYYY-MM-DD", blank while the date is not one. */
  const pickedDate = computed({
    get: () => {
      const d = String(f.WD002!.value ?? '');
      return /^\d{8}$/.test(d) ? `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}` : '';
    },
    set: (picked: string) => {
      if (/^\d{4}-\d{2}-\d{2}$/.test(picked)) setDate(picked.split('-').join(''));
    },
  });

  const customerLabel = (code: string) => workRecordLists.customAry.find((c) => c.MA001 === code)?.MA002 ?? code;
  const customer = editor.editorOptions.WD021.value as Ref<unknown>;
  const hours = f.WD025 as Ref<number | string | null>;
  const closed = editor.editorOptions.WD017.value;

  const span = ref({ from: '', to: '' });
  watch(span, ({ from, to }) => {
    const between = hoursBetween(from, to);
    if (between !== undefined) hours.value = between;
  }, { deep: true });

  function toggleTimer(): void {
    if (timer.since.value === undefined) timer.start();
    else hours.value = billedHalfHours(timer.stop());
  }
  const timerText = computed(() => (timer.since.value === undefined ? '' : elapsedText(timer.now.value - timer.since.value)));
  const timerButton = computed(() => (timer.since.value === undefined ? '開始計時' : '停止計時'));

  function addText(phrase: string): void {
    const now = String(f.WD003!.value ?? '');
    if (now.split('\n').includes(phrase)) return;
    f.WD003!.value = now.trim() === '' ? phrase : `${now}\n${phrase}`;
  }

  /** "更多欄位": the editor, holding what was typed here. */
  function moreFields(): void {
    mode.value = 'full';
  }

  const quickPopupOption: PopupOption = {
    title: '快速記錄',
    visible: quickVisible,
    // a column of one-tap choices: wider than a phone would spread them too thin
    width: Math.max(0, Math.min(windowWidth() - 20, 560)),
    height: Math.max(0, windowHeight() - 60),
    buttons: [
      { text: '[確定]', onClick: editor.doOk },
      { text: '[取消]', onClick: editor.doCancel },
    ],
    onDismiss: () => void editor.doCancel(),
    filling: editor.filling,
  };

  return {
    quickPopupOption,
    quickButton: { text: '快速記錄', icon: 'add', onClick: doQuick } as ButtonOption,
    moreFieldsOption: { text: '更多欄位', onClick: moreFields } as ButtonOption,
    quick: {
      choices,
      dates,
      setDate,
      pickedDate,
      workDate: f.WD002 as Ref<unknown>,
      dateOption: editor.editorOptions.WD002,
      customer,
      customerLabel,
      customerOption: editor.editorOptions.WD021,
      hours,
      hourChoices: HOUR_CHOICES,
      hoursOption: editor.editorOptions.WD025,
      span,
      toggleTimer,
      timerText,
      timerButton,
      textOption: { value: f.WD003, placeholder: '內文', height: 72 } as TextAreaOption,
      addText,
      closedOption: editor.editorOptions.WD017,
      closed,
    },
    doQuick,
    doDuplicate,
  };
}
