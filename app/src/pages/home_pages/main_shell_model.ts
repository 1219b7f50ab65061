import { PageModel } from '../../ui/page_model';

export const TAB_COUNT = 3;

/** State of the three-tab shell: which tab shows and the generation that keys its pages. */
export class MainShellModel extends PageModel {
  selectedTab = 0;
  /** Increased on every change of tab so that the tab pages are built anew with fresh data. */
  tabGeneration = 0;

  readonly select = (index: number): void => {
    if (index < 0 || index >= TAB_COUNT) return;
    if (index === this.selectedTab) return;
    this.tabGeneration += 1;
    this.selectedTab = index;
    this.notify();
  };
}
