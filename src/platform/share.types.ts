export interface ShareSeam {
  /** Hands the text to the share sheet; rejects with the failure when it cannot open. */
  shareText(message: string, subject?: string): Promise<void>;
}
