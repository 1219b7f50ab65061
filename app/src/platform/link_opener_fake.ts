import type { LinkOpener } from './link_opener';

/** A link opener for tests: it records every address and answers with `succeed`. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  readonly documents: string[] = [];
  succeed = true;

  openExternal(url: string): boolean {
    this.opened.push(url);
    return this.succeed;
  }

  async dial(number: string): Promise<boolean> {
    this.dialled.push(number);
    return this.succeed;
  }

  openDocument(url: string): boolean {
    this.documents.push(url);
    return this.succeed;
  }
}
