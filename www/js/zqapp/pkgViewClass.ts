import { zqRestReturn } from '../zqlib';
import { back, canBack, navigate } from '../../platform/navigation';

/** Per-view object: where to return to, plus slots a screen may use for the document it works on. */
export class pkgViewClass {
  returnView: string;
  billType = '';
  billNo = '';
  billItemNo = '';
  billFootNo = '';
  billDate = '';
  params: Record<string, unknown> = {};
  isRoot: boolean;
  ret: zqRestReturn = new zqRestReturn();

  constructor(returnView: string, isRoot: boolean) {
    this.returnView = returnView;
    this.isRoot = isRoot;
    this.ret.clear();
  }

  /** Back through the history when there is one; otherwise to the return view. */
  doMyBack(): void {
    if (canBack()) {
      back();
      return;
    }
    navigate(this.returnView, { root: this.isRoot });
  }
}
