// The welcome of a web subscription and the notice of a changed series.
import { fillMailPage, mailPage } from './pages';
import { publicSeriesAddress, type MailContent } from './post-mail';

export function followWelcomeMail(authorName: string): MailContent & { text: string } {
  return {
    subject: `成功关注作者：${authorName}`,
    text: `成功关注作者：${authorName},我们会不定期的为您推送关注作者的新文章！`,
    html: mailPage('follower-notify'),
  };
}

export function seriesChangedMail(seriesId: string, title: string): MailContent & { text: string } {
  // A title may run over several lines; a mail's subject is one.
  const line = `您关注的合辑：${title.replace(/[\r\n\u2028\u2029]+/g, ' ')}  内容有变化, 请访问查看！`;
  return {
    subject: line,
    text: line,
    html: fillMailPage(mailPage('series-notify'), { 'series._id': seriesId, 'series.title': title, 'series.href': publicSeriesAddress(seriesId) }),
  };
}
