/*
 * Feeds the form checks tables of typed input, each row ending in the exact message expected, or
 * null when the input may go on. A check returns at its first problem, so rows with several faults
 * also pin the order in which people are told of them.
 */
import { describe, expect, it } from 'vitest';
import { changePasswordProblem, contactAddress, emailPageProblem, resetPasswordProblem, signUpProblem } from './input-checks';

describe('the sign-up checks', () => {
  // The password pattern is unanchored: "中文abc(1)?x" passes on its run of eight allowed
  // characters, while "abc def" is long enough but has no run above three. Thirty characters pass,
  // since no upper limit is tested.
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
  // A number needs five to ten digits with no leading zero.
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
  // Length counts from 6 to 16, whatever the characters.
  it.each([
    ['abcdef', 'abcdeg', '两次填写的密码不一致'],
    ['abcde', 'abcde', '您输入的密码不符合规则'],
    ['a'.repeat(17), 'a'.repeat(17), '您输入的密码不符合规则'],
    ['任何 字符都行', '任何 字符都行', null],
  ])('%j %j → %j', (a, b, problem) => {
    expect(resetPasswordProblem(a, b)).toBe(problem);
  });
});

describe('the e-mail page', () => {
  // Only a sole, still unverified address counts as unchanged; the same one verified gives null.
  const stored = [{ address: 'me@mail.cn', verified: false }];
  it.each([
    ['me@mail.cn', stored, '邮箱地址未修改！'],
    ['me@mail.cn', [{ address: 'me@mail.cn', verified: true }], null],
    ['', stored, '邮箱不能为空！'],
    ['', undefined, '邮箱不能为空！'],
    ['a@b.cn', stored, null],
    ['no-at-sign.cn', stored, '邮箱输入有误！'],
    ['a@b.c', stored, '邮箱输入有误！'],
    ['write to a@b.cn please', stored, '邮箱输入有误！'],
  ])('%j over %j → %j', (typed, kept, problem) => {
    expect(emailPageProblem(typed, kept)).toBe(problem);
  });
});

describe('the password page', () => {
  // The "abcdef" row reaches the last check, as its confirmation matches.
  it.each([
    ['', 'abcdef', 'abcdef', '当前密码不能为空!'],
    ['old-pass', 'abcde', 'abcde', '新密码由6-18位数字或字母组成！'],
    ['old-pass', 'abc def', 'abc def', '您输入的新密码格式不正确！'],
    ['old-pass', 'abcdef', 'abcdeg', '两次填写的新密码不一致!'],
    ['abcdef', 'abcdef', 'abcdef', '新密码不能和原密码一样!'],
    ['old-pass', 'a'.repeat(30), 'a'.repeat(30), null],
  ])('%j, %j, %j → %j', (current, next, confirmation, problem) => {
    expect(changePasswordProblem(current, next, confirmation)).toBe(problem);
  });
});
