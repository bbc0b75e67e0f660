/** An HTTP client that downloads a URL into a file; it sends no headers of its own. */
export interface DownloadClient {
  /** Milliseconds to wait for the answer to begin. */
  connectTimeout: number;
  /** Milliseconds that may pass between two pieces of the answer. */
  receiveTimeout: number;
  /** The most bytes the answer may have (announced or received); none when absent or 0. */
  maxBytes?: number;
  /** Resolves once the whole answer is in the file; rejects on any failure or a non-2xx status. */
  download(url: string, savePath: string): Promise<void>;
}
