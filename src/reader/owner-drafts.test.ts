// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Post } from '../data/types';
import { CLASSIC_COPY_MARK, classicCopy, hotPostsWithout, publicationDraft, stillImporting } from './owner-drafts';

/**
 * Carries a cover style and a stored editor on purpose, so that the tests can see the first
 * dropped from the cover row and the second kept in the draft.
 */
const post: Post = {
  _id: 'p1',
  owner: 'author',
  title: '标题',
  addontitle: '副',
  mainImage: 'http://pic.test/a/cover.jpg',
  mainImageStyle: 'top:-10px',
  mainText: '正文',
  editorVersion: 'simpleEditor',
  pub: [{ type: 'text', text: '一' }],
};

describe('what the author’s actions hand over', () => {
  it('drafts the post with its cover row first, under the reader, without the crop, keeping the stored editor', () => {
    // A fixed time is passed in because the default is the current time, which could not be
    // compared exactly.
    const at = new Date(0);
    const draft = publicationDraft(post, 'reader', at);
    expect(draft).toMatchObject({ _id: 'p1', title: '标题', fromUrl: '', owner: 'reader', createdAt: at, editorVersion: 'simpleEditor' });
    expect(draft.pub![0]).toMatchObject({ _id: 'p1', type: 'image', isImage: true, url: '', imgUrl: post.mainImage, filename: 'cover.jpg', URI: '', data_row: 0, owner: 'reader' });
    expect(draft.pub![0]).not.toHaveProperty('style');
    expect(draft.pub!.slice(1)).toEqual(post.pub);
    // The key itself must be absent, not present with undefined, which is why the draft gets it in
    // a separate step.
    expect(publicationDraft({ ...post, editorVersion: undefined }, 'reader')).not.toHaveProperty('editorVersion');
  });

  it('copies for the classic editor under the new id and a marked title, leaving the draft that goes to the server as it was', () => {
    const draft = publicationDraft(post, 'reader');
    const copy = classicCopy(draft, 'abcdef0123456789abcdef01');
    expect(copy).toMatchObject({ _id: 'abcdef0123456789abcdef01', fromPostId: 'p1', editorVersion: 'fullEditor', title: CLASSIC_COPY_MARK + '标题' });
    // Only the draft's own id changes; the rows inside keep theirs, so the cover row still carries
    // the id of the post.
    expect(copy.pub![0]._id).toBe('p1');
    // Changing a nested row shows that the copy is deep. A plain spread would share the pub array,
    // and the change would reach the draft as well.
    copy.pub![1].text = 'changed';
    expect(draft).toMatchObject({ _id: 'p1', editorVersion: 'simpleEditor', title: '标题' });
    expect(draft.pub![1].text).toBe('一');
  });

  it('drops the post from the pinned posts by either key, and writes nothing when there is nothing to drop', () => {
    // An entry is matched by postId, or by _id when it has no postId, so both forms of p1 go and
    // p2 stays.
    expect(hotPostsWithout([{ postId: 'p1' }, { _id: 'p1', title: 'whole record' }, { postId: 'p2' }], 'p1')).toEqual([{ postId: 'p2' }]);
    expect(hotPostsWithout([], 'p1')).toBeNull();
    expect(hotPostsWithout(undefined, 'p1')).toBeNull();
    // Null also stands for a list that the filter left at its old length, so the caller can tell
    // "no change" from a list that became empty.
    expect(hotPostsWithout([{ postId: 'p2' }], 'p1')).toBeNull();
  });

  // A missing status counts as finished, like the two named end states; every other non-empty
  // status blocks editing.
  it.each<[Post['import_status'], boolean]>([
    [undefined, false],
    ['imported', false],
    ['done', false],
    ['importing', true],
  ])('takes import status %s as still importing: %s', (status, expected) => {
    expect(stillImporting({ import_status: status })).toBe(expected);
  });
});
