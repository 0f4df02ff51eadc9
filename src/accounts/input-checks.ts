// The checks of what people type into the account forms, each over the whole text.
import { isAccountEmail } from '../data/account-input';
/** Six characters in a row of these somewhere in the password. */
const PASSWORD_RUN = /[A-Za-z0-9_()?=.*/,]{6,}/;

export type SignUpProblem = '请输入姓名！' | '你的邮箱有误！' | '密码由6-18位数字或字母组成！' | '您的密码格式不正确！';

/** The first problem of a sign-up, in the order the form tells them; null when there is none. */
export function signUpProblem(name: string, email: string, password: string): SignUpProblem | null {
  if (!name) return '请输入姓名！';
  if (!isAccountEmail(email)) return '你的邮箱有误！';
  if (password.length < 6) return '密码由6-18位数字或字母组成！';
  if (!PASSWORD_RUN.test(password)) return '您的密码格式不正确！';
  return null;
}

const QQ_NUMBER = /^[1-9][0-9]{4,9}$/;
const CONTACT_EMAIL = /^\w+((-\w+)|(\.\w+))*@[A-Za-z0-9]+((\.|-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

/** The address an appeal's contact stands for (a QQ number is its QQ mailbox); null when it is neither. */
export function contactAddress(contact: string, qqMailDomain: string): string | null {
  if (QQ_NUMBER.test(contact)) return `${contact}@${qqMailDomain}`;
  if (CONTACT_EMAIL.test(contact)) return contact;
  return null;
}

/** The reset form's problem with the two passwords; null when they may be sent. */
export function resetPasswordProblem(first: string, second: string): string | null {
  if (first !== second) return '两次填写的密码不一致';
  if (first.length < 6 || first.length > 16) return '您输入的密码不符合规则';
  return null;
}

export type EmailPageProblem = '邮箱地址未修改！' | '邮箱不能为空！' | '邮箱输入有误！';

/** What the e-mail page says of the typed address before it asks the server; null when it may ask. */
export function emailPageProblem(typed: string, stored: { address: string; verified: boolean }[] | undefined): EmailPageProblem | null {
  if (stored?.length === 1 && stored[0].address === typed && stored[0].verified === false) return '邮箱地址未修改！';
  if (!typed) return '邮箱不能为空！';
  if (!isAccountEmail(typed)) return '邮箱输入有误！';
  return null;
}

/** The password page's first problem, in the order it tells them; null when the change may be asked for. */
export function changePasswordProblem(current: string, next: string, confirmation: string): string | null {
  if (!current) return '当前密码不能为空!';
  if (next.length < 6) return '新密码由6-18位数字或字母组成！';
  if (!PASSWORD_RUN.test(next)) return '您输入的新密码格式不正确！';
  if (next !== confirmation) return '两次填写的新密码不一致!';
  if (next === current) return '新密码不能和原密码一样!';
  return null;
}
