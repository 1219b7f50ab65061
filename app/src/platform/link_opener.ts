/** Opens web links, dials numbers and hands documents to other applications. */
export interface LinkOpener {
  /** Opens an http(s) address outside the app; false when the browser refused. */
  openExternal(url: string): boolean;
  /** Starts a call; `number` holds only digits and "+". */
  dial(number: string): boolean;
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

export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  succeed = true;

  openExternal(url: string): boolean {
    this.opened.push(url);
    return this.succeed;
  }

  dial(number: string): boolean {
    this.dialled.push(number);
    return this.succeed;
  }
}

let shared: LinkOpener | null = null;

export function linkOpener(): LinkOpener {
  shared ??= new WebLinkOpener();
  return shared;
}

export function setLinkOpener(opener: LinkOpener): void {
  shared = opener;
}
