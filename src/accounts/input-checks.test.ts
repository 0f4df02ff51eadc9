import { describe, expect, it } from 'vitest';
import { contactAddress, resetPasswordProblem, signUpProblem } from './input-checks';

describe('the sign-up checks', () => {
  it.each([
    ['', 'a@b.cn', 'secret1', '请输入姓名！'],
    ['   ', 'a@b.cn', 'secret1', null],
    ['x', 'x a@b.cn y', 'secret1', '你的邮箱有误！'],
    ['x', 'a@b.cn y', 'secret1', '你的邮箱有误！'],
    ['x', 'a@b', 'secret1', '你的邮箱有误！'],
    ['x', 'first.last-1@mail.example.com', 'secret1', null],
    ['x', 'a@b.cn', 'abcde', '密码由6-18位数字或字母组成！'],
    ['x', 'a@b.cn', 'abc def', '您的密码格式不正确！'],
    ['x', 'a@b.cn', '密码密码密码密码', '您的密码格式不正确！'],
    ['x', 'a@b.cn', '中文abc(1)?x', null],
    ['x', 'a@b.cn', 'a'.repeat(30), null],
  ])('%j %j %j → %j', (name, email, password, problem) => {
    expect(signUpProblem(name, email, password)).toBe(problem);
  });
});

describe('the contact of an appeal', () => {
  it.each([
    ['12345', '12345@qq.test'],
    ['1234567890', '1234567890@qq.test'],
    ['01234', null],
    ['1234', null],
    ['12345678901', null],
    ['me.too@example.com', 'me.too@example.com'],
    ['me@example.com bcc@x.cn', null],
    ['', null],
  ])('%j → %j', (contact, address) => {
    expect(contactAddress(contact, 'qq.test')).toBe(address);
  });
});

describe('the reset passwords', () => {
  it.each([
    ['abcdef', 'abcdeg', '两次填写的密码不一致'],
    ['abcde', 'abcde', '您输入的密码不符合规则'],
    ['a'.repeat(17), 'a'.repeat(17), '您输入的密码不符合规则'],
    ['任何 字符都行', '任何 字符都行', null],
  ])('%j %j → %j', (a, b, problem) => {
    expect(resetPasswordProblem(a, b)).toBe(problem);
  });
});
