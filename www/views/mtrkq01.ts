import { myApp } from '../modi/zqmodi';
import { defineView } from '../platform/navigation';
import component from './mtrkq01.vue';

/** View model of the "mtrkq01" view (placeholder until the screen is built). */
export function mtrkq01(params: Record<string, string>) {
  return { title: 'Zequa工作管理', params };
}

myApp.mtrkq01 = mtrkq01;
defineView({ name: 'mtrkq01', title: 'Zequa工作管理', disableCache: true, component });
