// The filter popup of the work-record screen: its controls write straight into the filter record, and its
// two date boxes carry the date-field check and the required check.
import type { Ref } from 'vue';
import { realDayCheck } from '../../js/zqlib';
import { typedDate } from '../../js/zqapp/typedDate';
import { ValidationGroup } from '../../platform/validation';
import { windowWidth } from '../../platform/page';
import type { LookupOption, PopupOption, TagBoxOption, TextBoxOption } from '../../platform/controls';
import { workRecordLists } from '../../settings';
import type { mtrkq01OptionClass } from './mtrkq01Option';

export const FILTER_DATE_MESSAGE = '日期格式為西元.斜線分隔(/).例如: 20150102 表示 2015/01/02';
export const FILTER_REQUIRED_MESSAGE = '不可空白';

/**
 * Each control is bound to one of the filter's own refs, so a choice is in the record before
 * either button is tapped. Nothing here copies or restores those values: [確定] hands the group to
 * myRefresh, and [取消] leaves the rest to filterCancel.
 */
export function mtrkq01FilterPopup(
  filter: mtrkq01OptionClass,
  filterVisible: Ref<boolean>,
  actions: { myRefresh: (group?: ValidationGroup) => unknown; filterCancel: () => void },
) {
  const filterGroup = new ValidationGroup('filterGroup');
  // Both date boxes take their validator from the same filterGroup that [確定] passes on, so a box
  // built on another group would fall outside that check. The box shows the date through
  // typedDate, while the rules are attached to the plain ref itself.
  const dateBox = (value: Ref<string>, name: string, placeholder?: string): TextBoxOption => ({
    value: typedDate(value),
    placeholder,
    validator: filterGroup.field(
      value,
      [
        { type: 'custom', validationCallback: realDayCheck, message: FILTER_DATE_MESSAGE },
        { type: 'required', message: FILTER_REQUIRED_MESSAGE },
      ],
      name,
    ),
  });

  // The width is measured once, when this function runs, and is kept from going negative: a 375
  // wide window gives 315, one of 50 gives 0.
  const popupOption: PopupOption = {
    title: '查詢條件',
    visible: filterVisible,
    width: Math.max(0, windowWidth() - 60),
    height: 400,
    dragEnabled: true,
    resizeEnabled: true,
    buttons: [
      // the date boxes are checked first; a failing one keeps the popup open with its message
      { text: '[確定]', onClick: () => actions.myRefresh(filterGroup) },
      { text: '[取消]', onClick: actions.filterCancel },
    ],
  };

  // For the lists, valueExpr names the property stored in the filter and displayExpr the one
  // shown.
  const filterOptions = {
    myUserIds: { items: workRecordLists.userIdAry, valueExpr: 'MV001', displayExpr: 'MV002', placeholder: '工作人員', value: filter.myUserIds } as TagBoxOption,
    myOrder: { items: workRecordLists.orderAry, valueExpr: 'value', displayExpr: 'text', placeholder: '排序', value: filter.myOrder } as LookupOption,
    date1: dateBox(filter.date1, '工作日期 起', '起始日期'),
    date2: dateBox(filter.date2, '工作日期 迄'),
    myClosed: { items: workRecordLists.isClosedAry, valueExpr: 'value', displayExpr: 'text', placeholder: '結案狀態', value: filter.myClosed } as LookupOption,
    myCustoms: { items: workRecordLists.customAry, valueExpr: 'MA001', displayExpr: 'MA002', value: filter.myCustoms } as TagBoxOption,
    listTemplate: { items: workRecordLists.listTemplateAry, valueExpr: 'value', displayExpr: 'text', placeholder: '', value: filter.listTemplate } as LookupOption,
  };

  return { filterGroup, filterPopupOption: popupOption, filterOptions };
}
