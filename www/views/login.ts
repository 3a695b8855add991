/*
 * Builds the sign-in screen and runs signing in and out. The fields start from the stored User,
 * and one set of refs is shared by the controls, the shell handover and doLogin, so whatever was
 * written to a ref last is what gets sent. A sign-in passes validation, the request, User.login
 * and the data loads in that order before it opens the next view. Signing out clears the device's
 * copies and then reloads the app.
 */
import { ref } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqGlb } from '../js/zqglb';
import { zqDb, zqLib } from '../js/zqlib';
import { loginUrl, zqSession } from '../js/zqSession';
import { pkgViewClass } from '../js/zqapp/pkgViewClass';
import { dropDraftsOf } from '../js/zqapp/drafts';
import { signedInOwner, signOutQuestion } from '../js/zqapp/signedInWaiting';
import { dropKeptOf } from '../js/zqapp/keptRecords';
import type { loginCompanyOption } from '../js/zqapp/IConfig';
import { zqOption } from '../js/zqOption';
import { defineView, hardwareBack, navigate, type ViewParams } from '../platform/navigation';
import { showAlert, showToast } from '../platform/dialogs';
import { pageHostName } from '../platform/page';
import { ValidationGroup } from '../platform/validation';
import type { ButtonOption, CheckBoxOption, LookupOption, TextBoxOption } from '../platform/controls';
import { receiveLoginShell } from '../loginShell';
import component from './login.vue';

export function login(params: ViewParams) {
  void params;
  const User = zqGlb.User;
  const view = new pkgViewClass('home', true);
  const companies = myApp.config.loginCompany;
  if (User.autoLogin === undefined) User.autoLogin = false;

  // Only undefined falls back to the first configured company; a stored empty name stays empty and
  // then fails the required rule. With no companies configured the value is ''.
  const lookupValue = ref<unknown>(User.company === undefined ? companies[0]?.company ?? '' : User.company);
  const userid = ref(User.userid ?? '');
  const password = ref(User.password ?? '');
  const autoLogin = ref(User.autoLogin);
  const company = ref(User.company ?? '');
  const companyId = ref(User.companyId ?? '');
  const dbname = ref(User.dbname ?? '');
  const customid = ref(User.customid ?? '');
  const isLogin = ref(User.isLogin === true);
  let chosenCompany: loginCompanyOption | undefined;

  // Names need not be unique in the configuration, so this returns every match and the callers
  // insist on exactly one.
  const companiesNamed = (label: unknown) => companies.filter((c) => c.company === label);

  const loginGroup = new ValidationGroup('loginGroup');
  // Validating also records the row: chosenCompany is set on one match and cleared on none or
  // several. Two rows with the same name therefore fail the rule, as it cannot tell which server
  // is meant.
  const companyRule = ({ value }: { value: unknown }): boolean => {
    const matches = companiesNamed(value);
    chosenCompany = matches.length === 1 ? matches[0] : undefined;
    return chosenCompany !== undefined;
  };

  const companyOption: LookupOption = {
    items: companies,
    displayExpr: 'company',
    valueExpr: 'company',
    placeholder: '請選擇登入公司*',
    readOnly: companies.length === 1,
    value: lookupValue,
    validator: loginGroup.field(lookupValue, [{ type: 'required' }, { type: 'custom', validationCallback: companyRule }], '登入公司'),
  };
  const useridOption: TextBoxOption = {
    placeholder: '使用者帳號',
    value: userid,
    validator: loginGroup.field(userid, [{ type: 'required' }], '使用者帳號'),
  };
  const passwordOption: TextBoxOption = {
    placeholder: '密碼',
    mode: 'password',
    value: password,
    validator: loginGroup.field(password, [{ type: 'required' }], '密碼'),
  };

  // No busy layer: the buttons stay live while the sign-in is out, and a new tap on "登入" replaces it.
  async function doLogin(): Promise<void> {
    if (!loginGroup.validate().isValid) return;
    const matches = companiesNamed(lookupValue.value);
    // This check is what makes the matches[0]! below sound, whatever the validation group let
    // through.
    if (matches.length !== 1) {
      showAlert('請先選擇登入公司!', '');
      return;
    }
    const row = matches[0]!;
    // The server and the company fields are filled before the request goes out, and a failed or
    // refused sign-in does not put the earlier values back.
    User.serverUrl = row.ip;
    company.value = row.company;
    companyId.value = row.companyid;
    dbname.value = row.dbname;
    customid.value = row.customid;

    // Id and password are copied before the wait, so typing during the request cannot make
    // User.login store something other than what was sent. The upper-casing applies to the copy;
    // the field keeps what was typed.
    const typedId = userid.value.toUpperCase();
    const typedPassword = password.value;
    const answer = await zqSession.signIn(loginUrl(row, typedId, typedPassword));
    if (answer.kind === 'canceled') return; // a newer tap took its place
    // The + binds tighter than ??, so a message from the service replaces the whole fallback text,
    // status text included.
    if (answer.kind === 'failed') {
      User.isLogin = false;
      // the service's own refusal (a lock-out after too many tries) rather than a guess at the network
      showAlert(answer.message ?? 'fail-登入失敗.可能網路問題或主機問題.' + answer.statusText, '');
      return;
    }
    if (answer.kind === 'refused') {
      User.isLogin = false;
      showAlert('done-帳號或密碼錯誤.', '');
      return;
    }
    showToast('登入成功', 'success', 3000);
    // The company values come from the row that was sent, not from the refs. autoLogin is read
    // only now, so a tick changed while the request was out still counts.
    User.login(
      answer.UserName,
      typedId,
      typedPassword,
      row.company,
      row.companyid,
      row.dbname,
      row.customid,
      pageHostName(),
      '/',
      autoLogin.value,
      answer.token,
    );
    // Both loads are awaited, so the next view opens only after they finish; a session that ended
    // during the first one stops the sequence before the second.
    await myApp.downloadData();
    if (zqDb.sessionEnded()) return; // the login screen is shown again
    await zqLib.getCMSMA();
    navigate(myApp.afterLoginView, { root: true });
    // Loaded on demand and not awaited, so it does not hold up the view just opened.
    void import('./atOpen').then((m) => m.atOpen(User.serverUrl ?? '', User.userid ?? ''));
  }

  function doLogout(): void {
    // Server, token, user id and owner are read before User.logout, so the steps after it do not
    // depend on what it leaves in User.
    const serverUrl = User.serverUrl;
    const token = User.token;
    const userid = User.userid ?? '';
    const owner = signedInOwner();
    // A false return ends here, before any draft or kept record is dropped.
    if (!User.logout(pageHostName(), signOutQuestion())) return;
    dropDraftsOf(userid); // signed out on purpose: what they left unsaved leaves the device with them
    if (owner) dropKeptOf(owner); // and so do the records kept to read offline
    isLogin.value = false;
    void zqSession.endOnService(serverUrl, token); // signed out here whatever the service answers
    myApp.doReload();
  }

  // the form the start page painted showed the stored sign-in as this view does: what was typed there is taken
  // as it stands (the stored password, which it cannot show, stays unless one was typed)
  receiveLoginShell((typed) => {
    userid.value = typed.userid;
    if (typed.password !== '') password.value = typed.password;
    autoLogin.value = typed.autoLogin;
    // Has to come last, since doLogin reads the refs filled just above. The registration also
    // stays below loginGroup, which doLogin validates through.
    if (typed.signInAsked) void doLogin();
  });

  // visible is a plain boolean taken while the view is built, not a ref: a later change of isLogin
  // does not swap this button with the next one.
  const loginOption: ButtonOption = { text: '登入', visible: !isLogin.value, onClick: doLogin };
  const logoutOption: ButtonOption = { text: '登出', visible: isLogin.value, onClick: doLogout };
  const exitOption: ButtonOption = { text: '離開', onClick: () => void hardwareBack() };
  const autoLoginOption: CheckBoxOption = { text: '自動登入', value: autoLogin };
  const isLoginOption: CheckBoxOption = { text: '登入狀態', value: isLogin, readOnly: true };

  return {
    view,
    scrollViewOption: zqOption.scrollViewOption(),
    loginGroup,
    companyOption,
    useridOption,
    passwordOption,
    loginOption,
    logoutOption,
    exitOption,
    autoLoginOption,
    isLoginOption,
    company,
    companyId,
    dbname,
    customid,
    // Returned as a function because the variable is reassigned at each validation; the bare value
    // would stay the undefined it holds now.
    chosenCompany: () => chosenCompany,
    doLogin,
    doLogout,
  };
}

myApp.login = login;
defineView({ name: 'login', title: '登入', disableCache: true, component });
