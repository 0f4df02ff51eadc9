/*
 * Checks the mail texts as strings, then sends one mail with recording on and reads it back. The
 * page tests use the HTML pages kept beside the module, so a change to a page's placeholders can
 * fail here as well as a change to the code. Expected addresses start with the site address that
 * the settings yield in a test run.
 */
import { describe, expect, it } from 'vitest';
import { clearRecordedMails, configureMail, recordedMails } from '../../../platform/mail/server/mail';
import { followWelcomeMail, seriesChangedMail } from './follow-mail';
import { fillMailPage, mailPage } from './pages';
import { cleanTitle, excerptOf, formatTime, mailPictureAddress, newPostMail, paragraphActionMail } from './post-mail';
import { sendServerMail } from './send';

describe('mail pages', () => {
  it('escape every value and take "$" patterns in it as plain text', () => {
    const page = '<h1>{{t}}</h1><a href="{{href}}">{{t}}</a><a href="{{href}}">again</a>';
    // Only `href` is listed as filled everywhere, so the second `{{t}}` stays in the output. In a
    // replacement string `$&` would insert the matched placeholder; here it must come out as text,
    // with its `&` escaped.
    const out = fillMailPage(page, { t: `$& $' $1 <script>"x"</script>`, href: 'http://h/?a=1&b="2"' }, ['href']);
    // A value that looks like a placeholder stays what it is.
    expect(fillMailPage('{{a}} {{b}}', { a: '{{b}}', b: 'B' })).toBe('{{b}} B');
    // The title goes in once, at its first place; the address at every place.
    expect(out).toBe(
      '<h1>$&amp; $&#39; $1 &lt;script&gt;&quot;x&quot;&lt;/script&gt;</h1>' +
        '<a href="http://h/?a=1&amp;b=&quot;2&quot;">{{t}}</a><a href="http://h/?a=1&amp;b=&quot;2&quot;">again</a>',
    );
  });

  it('fill every placeholder of the new-post and the paragraph-action pages', () => {
    // Each value meets one rule: the title holds all four replaced characters and markup, the date
    // is local time with month 0 for January, and the picture comes first so the excerpt has to
    // pass over it.
    const post = { _id: 'p1', title: 'A.b^c*d#e <b>', addontitle: 'sub', ownerName: 'Au"thor', ownerIcon: '/userPicture.png', createdAt: new Date(2026, 0, 31, 8, 5), mainImage: 'javascript:alert(1)', pub: [{ type: 'image' as const }, { type: 'text' as const, text: 'x'.repeat(150) }] };
    const mail = newPostMail(post);
    // The subject is plain text, so the quote and `<b>` stay as they are; the same values are
    // escaped in the HTML below.
    expect(mail.subject).toBe('您在Quorvel上关注的“Au"thor”发表了新故事：《A-b-c-d-e <b>》');
    // A key without a value, or a repeated one not listed as filled everywhere, would leave its
    // braces in the page.
    expect(mail.html).not.toMatch(/{{[^}]+}}/);
    expect(mail.html).toContain('A-b-c-d-e &lt;b&gt;');
    expect(mail.html).toContain('Au&quot;thor');
    expect(mail.html).toContain('http://localhost:3000/userPicture.png');
    expect(mail.html).toContain('2026-01-31 08:05');
    // The closing tag right after the 100 characters proves the cut; without it the full 150 would
    // match too.
    expect(mail.html).toContain('x'.repeat(100) + '</td>');
    expect(mail.html).not.toContain('javascript:');
    expect(mail.html.match(/http:\/\/localhost:3000\/posts\/p1/g)).toHaveLength(3);

    const action = paragraphActionMail({ action: 'pcommentReply', index: 5, post, actorName: 'R', actorIcon: 'https://cdn.test/i.png', now: new Date() });
    expect(action.subject).toBe('有人回复了您在：《A-b-c-d-e <b>》的评论');
    expect(action.html).not.toMatch(/{{[^}]+}}/);
    // No paragraph at that index: the no-content mark.
    expect(action.html).toContain('[暂无内容]');
    expect(action.html).toContain('https://cdn.test/i.png');
    expect(paragraphActionMail({ action: 'anything', index: null, post, actorName: 'R', actorIcon: '', now: new Date() }).subject).toBe('有人也点评了此故事：《A-b-c-d-e <b>》');
  });

  it('keeps the series and welcome texts as they are', () => {
    const series = seriesChangedMail('s"1', 'T <x>');
    expect(series.subject).toBe('您关注的合辑：T <x>  内容有变化, 请访问查看！');
    expect(series.html).toContain('T &lt;x&gt;');
    // The quote is percent-encoded when the address is built, so HTML escaping finds nothing left
    // to change in it.
    expect(series.html).toContain('/series/s%221');
    expect(followWelcomeMail('A').html).toBe(mailPage('follower-notify'));
  });

  it('puts a title of several lines on the one line of the subject, so it can carry no header of its own', () => {
    // Each run of line breaks becomes one space: "\r\n" gives one, and so does "\n\n".
    const mail = seriesChangedMail('s1', '第一行\r\nBcc: victim@mail.test\n\n第三行');
    expect(mail.subject).toBe('您关注的合辑：第一行 Bcc: victim@mail.test 第三行  内容有变化, 请访问查看！');
    expect(mail.subject).not.toMatch(/[\r\n]/);
  });

  it('small helpers', () => {
    expect(cleanTitle('a.b^c*d#e')).toBe('a-b-c-d-e');
    expect(excerptOf('')).toBe('[暂无内容]');
    // Each emoji is two UTF-16 units, so cutting the string itself at 100 would keep only 50; the
    // cut counts code points.
    expect(excerptOf('😀'.repeat(101))).toBe('😀'.repeat(100));
    expect(mailPictureAddress('data:image/png;base64,x')).toBe('');
    // Begins with a slash, yet a browser would read it as another host, so it is not taken for a
    // path of our own.
    expect(mailPictureAddress('//evil.test/x.png')).toBe('');
    expect(formatTime(undefined)).toBe('');
  });
});

describe('sending', () => {
  it('sends from the product name and puts a subject on one line', async () => {
    configureMail({ record: true });
    // The checks read entry 0, so mails recorded earlier have to go first.
    clearRecordedMails();
    await sendServerMail({ to: 'a@mail.test', subject: 'line one\r\nBcc: evil@evil.test', html: '<p>x</p>' });
    expect(recordedMails()[0]).toMatchObject({ from: 'Quorvel<noreply@example.com>', subject: 'line one Bcc: evil@evil.test' });
    // With the `m` flag `^` matches at each line start, so a Bcc header would be found anywhere,
    // while the same word inside the subject line is not.
    expect(recordedMails()[0].raw).not.toMatch(/^Bcc:/m);
  });
});
