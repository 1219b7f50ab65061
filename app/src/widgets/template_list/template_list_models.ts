/*
 * Holds the state behind the template list page and the template search page. Both models ask the
 * client for templates of one kind, turn the answers into TrainingTemplate objects and notify
 * their listeners. They share the rule for failures: a signed-in user sees the error message and
 * an empty list, while a guest silently gets the built-in templates. The search model also has to
 * keep its timer, its current query and any open requests in step.
 */
import { ApiException, type ApiClient } from '../../services/api_client';
import { PageModel } from '../../ui/page_model';
import { TrainingTemplate } from './training_template';
import { builtInTemplates, matchingBuiltIns } from './template_catalogue';

export interface TemplatePageDeps {
  client: ApiClient;
  showMessage: (text: string) => void;
}

export const SEARCH_DEBOUNCE_MS = 300;

/** The templates of one kind, loaded once; a guest without service gets the built-ins. */
export class TemplateListModel extends PageModel {
  templates: readonly TrainingTemplate[] = [];
  /**
   * Starts true, so an empty list before the first answer can be told from an empty answer.
   */
  loading = true;

  constructor(
    readonly isAudio: boolean,
    private readonly deps: TemplatePageDeps,
  ) {
    super();
  }

  /**
   * Read from the client at each use, so it reflects the sign-in state at the moment a request
   * fails.
   */
  private get guest(): boolean {
    return this.deps.client.accessToken === null;
  }

  override start(): void {
    void this._loadTemplates();
  }

  async _loadTemplates(): Promise<void> {
    try {
      const result = await this.attempt(
        () => this.deps.client.trainingTemplates(this.isAudio ? 'audio' : 'video'),
        (error) => {
          this.templates = this.guest ? builtInTemplates(this.isAudio) : [];
          if (!this.guest) this.deps.showMessage(error.message);
        },
      );
      // null means there is no answer to use. An empty answer is not null and does replace the
      // list.
      if (result !== null) this.templates = result.value.map(TrainingTemplate.fromApi);
    } finally {
      this.loading = false;
      this.notify();
    }
  }
}

/** Keyword search with a 300 ms debounce; an answer for an older query is dropped. */
export class SearchTemplateModel extends PageModel {
  text = '';
  lastQuery = '';
  results: readonly TrainingTemplate[] = [];
  searching = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly isAudio: boolean,
    private readonly deps: TemplatePageDeps,
  ) {
    super();
  }

  private get guest(): boolean {
    return this.deps.client.accessToken === null;
  }

  onChanged(raw: string): void {
    this.text = raw;
    this.cancelDebounce();
    const query = raw.trim();
    // Set at once, not when the timer fires, so an answer still under way for the previous text is
    // already outdated.
    this.lastQuery = query;
    if (this.guest) {
      this.results = matchingBuiltIns(this.isAudio, query);
    } else {
      // Old results are cleared with the keystroke, so they never stand under a query they do not
      // belong to.
      this.results = [];
      this.searching = query !== '';
      if (query !== '')
        this.debounce = setTimeout(() => void this._searchTemplates(), SEARCH_DEBOUNCE_MS);
    }
    this.notify();
  }

  async _searchTemplates(): Promise<void> {
    // A direct call may come while a timer is pending; without this the same text would be
    // searched twice.
    this.cancelDebounce();
    const keyword = this.text.trim();
    this.lastQuery = keyword;
    this.searching = keyword !== '';
    if (keyword === '') {
      this.results = [];
      this.notify();
      return;
    }
    this.notify();
    // Checked after the await, when the user may have typed on or closed the page. It compares
    // with the keyword this call sent, not with the text as it is now.
    const current = () => !this.disposed && this.lastQuery === keyword;
    try {
      const answer = await this.deps.client.trainingTemplates(
        this.isAudio ? 'audio' : 'video',
        keyword,
      );
      if (current()) this.results = answer.map(TrainingTemplate.fromApi);
    } catch (error) {
      // Only service errors are turned into a message or the built-ins; anything else goes on to
      // the caller, after the finally block.
      if (!(error instanceof ApiException)) throw error;
      if (current()) {
        if (this.guest) {
          this.results = matchingBuiltIns(this.isAudio, keyword);
        } else {
          this.results = [];
          this.deps.showMessage(error.message);
        }
      }
    } finally {
      // An outdated call must leave `searching` alone, because it now belongs to the newer query.
      if (current()) {
        this.searching = false;
        this.notify();
      }
    }
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  override dispose(): void {
    // Without this, a timer set just before closing would still send its request.
    this.cancelDebounce();
    super.dispose();
  }
}
