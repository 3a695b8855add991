// Every view registers its factory on myApp and its template when its module runs. The login and the empty
// view come with start-up; every other view is named here with its title, and its module is fetched the
// first time it is shown.
import { declareView } from '../platform/navigation';
import './login';
import './empty';

export const onDemandViews: ReadonlyArray<{ name: string; title: string; load: () => Promise<unknown> }> = [
  { name: 'setup', title: '設定(未完成)', load: () => import('./setup') },
  { name: 'home', title: '首頁', load: () => import('./home') },
  { name: 'about', title: '關於本系統', load: () => import('./about') },
  { name: 'pending', title: '未送出', load: () => import('./pending') },
  { name: 'mtrkq01', title: 'Zequa工作管理', load: () => import('./mtrkq01/mtrkq01') },
  { name: 'mtrkr01', title: '工時統計', load: () => import('./mtrkr01') },
  { name: 'mtrkr02', title: '工時明細', load: () => import('./mtrkr02') },
  { name: 'mtrkw01', title: '本週', load: () => import('./mtrkw01') },
  { name: 'mtrkt01', title: '待辦', load: () => import('./mtrkt01') },
  { name: 'test1', title: '測試1', load: () => import('./test1') },
];

for (const view of onDemandViews) declareView(view.name, view.title, view.load);
