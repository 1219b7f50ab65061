/** An address a media element can play a file of the documents directory from. */
export interface LocalFileUrl {
  readonly url: string;
  /** Frees the file's copy the address holds; the address stops working. */
  release(): void;
}

export function localFileUrl(content: Blob): LocalFileUrl {
  const url = URL.createObjectURL(content);
  return { url, release: () => URL.revokeObjectURL(url) };
}
