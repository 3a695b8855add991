// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick, reactive, ref, shallowReactive } from 'vue';
import ZqList from './ZqList.vue';
import type { ListOption } from './listOptions';
import { findListHandle } from './listHandles';

interface Row {
  no: number;
}

const mounted: VueWrapper[] = [];
// `splice(0)` empties the array as it hands the wrappers over, so no list is unmounted twice. The
// tests share the id `testList`, and each should find only its own list under it.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

// happy-dom lays nothing out: the list takes a phone's screen of rows (800 px) at the guessed 100 px each
function mountList(count: number, extra: Partial<ListOption<Row>> = {}) {
  // Reactive, because the tests splice and reverse this very array and expect the list to follow.
  const items = reactive<Row[]>(Array.from({ length: count }, (_, i) => ({ no: i })));
  // Shallow on purpose: a deep `reactive` would unwrap `markedKey` to its plain value, while the
  // list needs the ref itself to write to.
  const option = shallowReactive({ id: 'testList', items, itemSize: 100, ...extra }) as ListOption<Row>;
  const wrapper = mount(ZqList, {
    props: { option: option as ListOption<unknown> },
    slots: {
      item: ({ item }: { item: unknown }) => h('span', { class: 'no' }, String((item as Row).no)),
      group: ({ group }: { group: { key: string; items: unknown[] } }) => h('b', `${group.key}:${group.items.length}`),
    },
    attachTo: document.body,
  }) as VueWrapper;
  mounted.push(wrapper);
  // Reads the record numbers in page order. This works only while a row's text is its number
  // alone; other text in the row would give NaN.
  const drawn = () => wrapper.findAll('.zq-list-item').map((el) => Number(el.text()));
  // The scroller is looked up at each call, since an empty list has none.
  return { wrapper, items, drawn, scroller: () => wrapper.find('.zq-list-scroller').element as HTMLElement };
}

describe('ZqList', () => {
  it('draws the rows in view first, then those around them, and follows a scroll or a jump at once', async () => {
    const rafs: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the rows around the view may
    // be drawn.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => rafs.push(cb));
    const { drawn, scroller } = mountList(10_000);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // two frames on, the rows in view have been painted
    rafs.splice(0).forEach((cb) => cb(0));
    // Runs what the first pass queued: `splice(0)` empties the array before the callbacks run, so
    // a frame they ask for waits for this second pass.
    rafs.splice(0).forEach((cb) => cb(0));
    await nextTick();
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => i));

    // a short scroll keeps the rows around the view; a jump draws the rows it lands on first
    scroller().scrollTop = 300;
    scroller().dispatchEvent(new Event('scroll'));
    await nextTick();
    // A view's height is drawn each side: from 300 - 800, cut off at 0, to 300 + 800 + 800 = 1900
    // px, which is rows 0 to 18.
    expect(drawn()).toEqual(Array.from({ length: 19 }, (_, i) => i));
    scroller().scrollTop = 500_000;
    scroller().dispatchEvent(new Event('scroll'));
    await nextTick();
    // The move of 499,700 px is far over three views (2400 px), so it counts as a jump and only
    // the 8 rows from 500,000 / 100 = 5000 are drawn.
    expect(drawn()).toEqual(Array.from({ length: 8 }, (_, i) => 5_000 + i));
    rafs.splice(0).forEach((cb) => cb(0));
    rafs.splice(0).forEach((cb) => cb(0));
    await nextTick();
    // After the two frames a view is added each side: 499,200 to 501,600 px, rows 4992 to 5015.
    expect(drawn()).toEqual(Array.from({ length: 24 }, (_, i) => 4_992 + i));
    vi.restoreAllMocks();
  });

  it('in a fling draws most of the rows around the view ahead of it, in its direction', async () => {
    const rafs: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => rafs.push(cb));
    const { drawn, scroller } = mountList(10_000);
    rafs.splice(0).forEach((cb) => cb(0));
    rafs.splice(0).forEach((cb) => cb(0));
    const scrollTo = async (top: number) => {
      scroller().scrollTop = top;
      scroller().dispatchEvent(new Event('scroll'));
      await nextTick();
    };
    await scrollTo(300);
    // 300 px a step downwards: three steps' worth drawn below the view, half a view above it
    await scrollTo(600);
    // From 600 - 400 = 200 px to 600 + 800 + 900 = 2300 px, rows 2 to 22.
    expect(drawn()).toEqual(Array.from({ length: 21 }, (_, i) => 2 + i));
    // and back upwards: ahead is above now
    await scrollTo(300);
    // The move is -300, so 900 px go above, cut off at 0, and 400 below: 300 + 800 + 400 = 1500
    // px, rows 0 to 14.
    expect(drawn()).toEqual(Array.from({ length: 15 }, (_, i) => i));
    vi.restoreAllMocks();
  });

  it('keys items by their record: the records after a removed one keep their elements', async () => {
    const { wrapper, items, drawn } = mountList(5);
    const second = wrapper.findAll('.zq-list-item')[1]!.element;
    items.splice(0, 1);
    await nextTick();
    expect(drawn()).toEqual([1, 2, 3, 4]);
    // Compares the element itself, not its text: with rows keyed by position, the first element
    // would have stayed and merely been given new text.
    expect(wrapper.findAll('.zq-list-item')[0]!.element).toBe(second);
    expect(wrapper.findAll('.zq-list-item').map((el) => el.attributes('data-index'))).toEqual(['0', '1', '2', '3']);
  });

  it('a click makes an item current, its action button opens its actions, and the handle scrolls to a row and marks it', async () => {
    const onItemClick = vi.fn();
    const onItemHold = vi.fn();
    const { wrapper, items, drawn } = mountList(1_000, { onItemClick, onItemHold });
    await wrapper.findAll('.zq-list-item')[2]!.trigger('click');
    expect(onItemClick).toHaveBeenCalledWith({ itemData: items[2], itemIndex: 2 });
    await wrapper.findAll('.zq-list-item-action')[3]!.trigger('click');
    expect(onItemHold).toHaveBeenCalledWith({ itemData: items[3], itemIndex: 3 });
    // The action button sits in the row, yet its click must not count as a click on the row as
    // well.
    expect(onItemClick).toHaveBeenCalledTimes(1);

    const handle = findListHandle('#testList')!;
    handle.scrollToIndex(999);
    handle.selectIndex(999);
    await nextTick();
    expect(drawn().at(-1)).toBe(999);
    expect(wrapper.find('.zq-list-item--selected').text()).toBe('999');
  });

  it('draws the rows its filter leaves under a heading per run, and its handle speaks in positions of the data source', async () => {
    const typed = ref(false);
    const markedKey = ref<string | undefined>();
    const onItemClick = vi.fn();
    const { wrapper, items } = mountList(6, {
      filter: (row: Row) => !typed.value || row.no % 2 === 1,
      groupOf: (row: Row) => (row.no < 3 ? 'A' : 'B'),
      itemKey: (row: Row) => String(row.no),
      markedKey,
      onItemClick,
    });
    const shown = () => wrapper.findAll('.zq-list-group, .zq-list-item').map((el) => el.text());
    expect(shown()).toEqual(['A:3', '0', '1', '2', 'B:3', '3', '4', '5']);
    // Record 4 is the seventh thing drawn, counting both headings, but the event has to give its
    // position in `items`.
    await wrapper.findAll('.zq-list-item')[4]!.trigger('click');
    expect(onItemClick).toHaveBeenCalledWith({ itemData: items[4], itemIndex: 4 });

    findListHandle('#testList')!.selectIndex(5);
    typed.value = true;
    await nextTick();
    // The filter leaves 1, 3 and 5, and the headings count only what is left: one row under A, two
    // under B.
    expect(shown()).toEqual(['A:1', '1', 'B:2', '3', '5']);
    expect([markedKey.value, wrapper.find('.zq-list-item--selected').text()]).toEqual(['5', '5']);
    // the mark follows the key, wherever the row stands after a refill
    items.reverse();
    // Record 5 now comes first, while a mark kept by position would have moved to record 0.
    await nextTick();
    expect(wrapper.find('.zq-list-item--selected').attributes('data-index')).toBe('0');
  });

  it('says so when there are no rows', () => {
    const { wrapper } = mountList(0, { noDataText: '沒有符合條件的工作記錄' });
    expect([wrapper.find('.zq-list-scroller').exists(), wrapper.find('.zq-list-empty').text()]).toEqual([false, '沒有符合條件的工作記錄']);
  });
});
