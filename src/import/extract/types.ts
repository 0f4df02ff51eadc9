// The records an import produces: the captured page and its content list.

export interface TextLayout {
  align?: string;
  weight?: string;
}

export interface ArticleMusicInfo {
  playUrl: string;
  image: string;
  songName: string;
  singerName: string;
}

export interface ArticleVideoInfo {
  playUrl: string;
  imageUrl?: string;
}

export type ArticleItem =
  | { type: 'text'; text: string; layout?: TextLayout }
  | { type: 'image'; imageUrl: string }
  | { type: 'iframe'; iframe: string }
  | { type: 'music'; musicInfo: ArticleMusicInfo }
  | { type: 'video'; videoInfo: ArticleVideoInfo };

/** One captured page, completed by the pipeline. */
export interface PageCapture {
  title?: string;
  host?: string;
  body?: string;
  bodyLength?: number;
  protocol?: string;
  scripts?: string;
  imageArray: string[];
  bgArray: string[];
  resortedArticle: ArticleItem[];
}

/** HTML whose pictures are collected; a whole page also names its protocol and host. */
export interface ImageFragment {
  body?: string;
  imageArray: string[];
  bgArray: string[];
  protocol?: string;
  host?: string;
}

export interface ExtractOptions {
  /** An inert document used to parse and build elements; never the app's own page. */
  document?: Document;
  /** The live-video rule reads the page body on iOS and the captured script elsewhere. */
  ios?: boolean;
  /**
   * The parsed body the capture's body was read from, with the HTML read from it: while the
   * capture's body is still that HTML, its nodes are read where they stand, and copied where the
   * engine changes them, rather than parsed again. They are never changed.
   */
  parsedBody?: { element: Element; html: string };
}
