/** Opens web links, dials numbers and hands documents to other applications. */
export interface LinkOpener {
  /** Opens an http(s) address outside the app; false when the browser refused. */
  openExternal(url: string): boolean;
  /** Starts a call; `number` holds only digits and "+". */
  dial(number: string): boolean;
  /** Hands a stored document to whatever shows it (a browser tab, a viewer, a download). */
  openDocument(url: string): boolean;
}

export class WebLinkOpener implements LinkOpener {
  openExternal(url: string): boolean {
    // 'noopener' makes window.open return null even on success, so success is assumed
    // unless it throws.
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  openDocument(url: string): boolean {
    // Opened without 'noopener' so that a blocked window shows as null; the new window's
    // link back to the app is cut at once instead.
    try {
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  dial(number: string): boolean {
    try {
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.rel = 'noopener';
      link.click();
      return true;
    } catch {
      return false;
    }
  }
}
