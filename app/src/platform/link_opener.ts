/** Opens web links, dials numbers and hands documents to other applications. */
export interface LinkOpener {
  /** Opens an http(s) address outside the app; false when the browser refused. */
  openExternal(url: string): boolean;
  /**
   * Starts a call; `number` holds only digits and "+". Answers whether a dialler took the
   * number, which a browser only shows by putting the app behind it.
   */
  dial(number: string): Promise<boolean>;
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

  /**
   * @param doc the page whose link is followed and whose leaving is watched.
   * @param dialWaitMs how long a dialler has to come up in front of the app.
   */
  constructor(
    private readonly doc: Document = document,
    private readonly dialWaitMs = DIAL_WAIT_MS,
  ) {}

  dial(number: string): Promise<boolean> {
    const view = this.doc.defaultView;
    return new Promise<boolean>((resolve) => {
      // Opening a "tel" link throws nowhere and reports nothing: where no dialler answers
      // it simply does nothing. A dialler that takes the number comes up in front of the app,
      // which the page sees as being hidden or losing focus.
      const hidden = () => {
        if (this.doc.visibilityState === 'hidden') finish(true);
      };
      const left = () => finish(true);
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        this.doc.removeEventListener('visibilitychange', hidden);
        view?.removeEventListener('blur', left);
        view?.removeEventListener('pagehide', left);
        resolve(taken);
      };
      const timer = setTimeout(() => finish(false), this.dialWaitMs);
      this.doc.addEventListener('visibilitychange', hidden);
      view?.addEventListener('blur', left);
      view?.addEventListener('pagehide', left);
      try {
        const link = this.doc.createElement('a');
        link.href = `tel:${number}`;
        link.rel = 'noopener';
        link.click();
      } catch {
        finish(false);
      }
    });
  }
}

/** A dialler that has not come up by then will not: the number is shown instead. */
export const DIAL_WAIT_MS = 1500;
