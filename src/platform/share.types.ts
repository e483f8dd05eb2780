export type SharedFile = { fileName: string; content: string; mimeType: string };

export interface ShareSeam {
  /** Hands the text to the share sheet; rejects with the failure when it cannot open. */
  shareText(message: string, subject?: string): Promise<void>;
  /**
   * Hands a text file to the share sheet (the phone) or downloads it (the browser); rejects with the
   * failure when the file cannot be written or handed on.
   */
  shareFile(file: SharedFile): Promise<void>;
}
