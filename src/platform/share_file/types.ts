/** A text file made by the app, for the owner to keep. */
export interface TextFile {
  /** The file's name with its extension, without folders. */
  name: string;
  mimeType: string;
  /** The whole content; written as UTF-8. */
  text: string;
}

/** Hands a file to the owner: the share sheet on phones, a download on the web. */
export interface FileShare {
  share(file: TextFile): Promise<void>;
}
