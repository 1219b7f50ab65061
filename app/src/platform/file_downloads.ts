/** Gives bytes to the browser as a downloaded file with the given name. */
export class WebFileDownloads {
  save(fileName: string, bytes: Uint8Array, contentType: string): void {
    const blob = new Blob([bytes.slice()], { type: contentType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once started; the address is only needed until then.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
