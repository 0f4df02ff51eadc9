// What the share extension hands over: a link, or the files of pictures, shared into the app.
export interface ShareExtensionData {
  type: 'url' | 'image';
  content: string[];
}
