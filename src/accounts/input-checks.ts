// The checks of what people type into the account forms, each over the whole text.

/** An e-mail address as sign-up takes it: the whole text, nothing around it. */
const SIGN_UP_EMAIL = /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z0-9]{2,6}$/;
/** Six characters in a row of these somewhere in the password. */
const PASSWORD_RUN = /[A-Za-z0-9_()?=.*/,]{6,}/;

export type SignUpProblem = '请输入姓名！' | '你的邮箱有误！' | '密码由6-18位数字或字母组成！' | '您的密码格式不正确！';

/** The first problem of a sign-up, in the order the form tells them; null when there is none. */
export function signUpProblem(name: string, email: string, password: string): SignUpProblem | null {
  if (!name) return '请输入姓名！';
  if (!SIGN_UP_EMAIL.test(email)) return '你的邮箱有误！';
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
