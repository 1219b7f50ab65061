/** Hands a file the console made to the browser to keep, as a download. */
export interface FileSaver {
  save(fileName: string, bytes: Uint8Array, contentType: string): void;
}
