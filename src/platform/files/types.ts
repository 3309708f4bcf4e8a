export interface Files {
  /**
   * Hands a text document to the user as a file: a download in the browser, the share sheet on
   * Android (to save it, mail it, ...). Resolves once it has been handed over.
   */
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
}
