// Tells the search engine of a newly published post's public address. Off while no submission
// address is configured; the token never appears in a log line.
import { deferTask } from '../../platform/tasks/server/defer';
import { siteAddress } from '../../config/settings';
import { publicSiteHost, serverSettings } from '../../config/server/settings';

export function submitPostUrlToSearchEngine(postId: string): void {
  if (!postId) return;
  deferTask(async () => {
    const { searchSubmitUrl, searchSubmitToken: token } = serverSettings;
    if (!searchSubmitUrl) return;
    const host = publicSiteHost();
    try {
      const url = new URL(searchSubmitUrl.replace(/\/+$/, '') + '/urls');
      url.searchParams.set('site', host);
      if (token) url.searchParams.set('token', token);
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: `${siteAddress(host)}/posts/${postId}`,
        signal: AbortSignal.timeout(10000),
      });
      // The answer is of no use; read it so the connection is freed.
      await res.arrayBuffer().catch(() => undefined);
    } catch (err) {
      const message = String((err as Error)?.message ?? err);
      console.error('Search engine submission failed:', token ? message.split(token).join('***') : message);
    }
  });
}
