export interface DownloadSeam {
  /**
   * Asks for the permission to write to shared storage where the system still needs it (Android 9 and
   * older); resolves true where no permission is needed.
   */
  ensureWritePermission(): Promise<boolean>;
  /**
   * Downloads the address into the public downloads folder under the file name, with the system's
   * download notification carrying the description. Resolves with the saved file's path.
   */
  downloadToDownloads(address: string, fileName: string, description: string): Promise<string>;
}
