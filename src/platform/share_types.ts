/** A text file handed to the person: downloaded in the browser, offered to the share sheet on Android. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title on Android. */
  title: string;
}

export interface FileSharer {
  shareFile(file: SharedFile): Promise<void>;
}
