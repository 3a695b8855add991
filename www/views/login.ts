import { myApp } from '../modi/zqmodi';
import { defineView } from '../platform/navigation';
import component from './login.vue';

/** View model of the "login" view (placeholder until the screen is built). */
export function login(params: Record<string, string>) {
  return { title: '登入', params };
}

myApp.login = login;
defineView({ name: 'login', title: '登入', disableCache: true, component });
