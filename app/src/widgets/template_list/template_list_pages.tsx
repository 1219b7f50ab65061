/*
 * Renders the template list and its search page, each on a page model that holds the loading state
 * and the templates. The list's search bar takes no text: it pushes the search page, and a choice
 * made there closes that page before it reaches the list's caller. Both pages show a progress bar
 * in place of the cards while their model is busy, and both pass the client from deps on as the
 * resolver for covers.
 */
import { useRef, type KeyboardEvent } from 'react';
import { AppHeaderBackground, AppPageHeader, assetUrl } from '../../ui/components';
import { appRoute, useNavigator, useOptionalNavigator } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { BoundedCover, type ResourceResolver } from '../resource_image';
import type { TrainingTemplate } from './training_template';
import {
  SearchTemplateModel,
  TemplateListModel,
  type TemplatePageDeps,
} from './template_list_models';
import './template_list_pages.css';

/**
 * The bar works in two ways: with readOnly and onTap it is a button that opens the search, with
 * value and onChanged it is a text field owned by the page.
 */
export interface TemplateSearchBarProps {
  /**
   * The input is controlled, so typed text stays only if the owner feeds it back from onChanged;
   * when left out, the field shows an empty text.
   */
  value?: string;
  autofocus?: boolean;
  readOnly?: boolean;
  onTap?: () => void;
  onChanged?: (text: string) => void;
  /**
   * Runs on Enter and on the button, also in a read-only bar, which is why the list passes the
   * same action here as for onTap.
   */
  onSearch: () => void;
}

export function TemplateSearchBar(props: TemplateSearchBarProps) {
  // The input sits in no form, so Enter would submit nothing without this handler.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') props.onSearch();
  };
  return (
    <div className="template-search-bar" data-testid="template-search-bar">
      <img
        className="template-search-bar__icon"
        src={assetUrl('download/search-normal.png')}
        alt=""
      />
      <input
        className="template-search-bar__field"
        type="search"
        enterKeyHint="search"
        placeholder="输入关键词搜索"
        value={props.value ?? ''}
        readOnly={props.readOnly}
        autoFocus={props.autofocus}
        onClick={props.onTap}
        onChange={(event) => props.onChanged?.(event.target.value)}
        onKeyDown={onKeyDown}
        data-testid="template-search-field"
      />
      <button type="button" className="template-search-bar__button" onClick={props.onSearch}>
        搜索
      </button>
    </div>
  );
}

/**
 * One template with its cover in a 68 by 68 box. Only the button calls onUse, not a tap elsewhere
 * on the card, and isAudio changes nothing but the small picture over the cover.
 */
export function TemplateCard({
  template,
  onUse,
  isAudio,
  resolver,
}: {
  template: TrainingTemplate;
  onUse: () => void;
  isAudio: boolean;
  resolver: ResourceResolver;
}) {
  return (
    <div className="template-card" data-testid="template-card">
      <div className="template-card__cover">
        <BoundedCover reference={template.coverPath} resolver={resolver} width={68} height={68} />
        <img
          className="template-card__kind"
          src={assetUrl(isAudio ? 'download/音频.png' : 'download/播放.png')}
          alt=""
        />
      </div>
      <div className="template-card__body">
        <div className="template-card__title">{template.title}</div>
        <div className="template-card__footer">
          <span className="template-card__duration">时长：{template.duration}</span>
          <button
            type="button"
            className="template-card__use"
            onClick={onUse}
            data-testid="template-use"
          >
            使用
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The key joins id and position, so two templates with the same id still get different keys. The
 * price is that a card which moves from place 0 to place 2 changes from "t-1-0" to "t-1-2" and is
 * mounted anew. An empty list leaves an empty container without a message.
 */
function TemplateCards(props: {
  templates: readonly TrainingTemplate[];
  isAudio: boolean;
  onSelected: (template: TrainingTemplate) => void;
  resolver: ResourceResolver;
}) {
  return (
    <div className="template-list__cards">
      {props.templates.map((template, index) => (
        <TemplateCard
          key={`${template.id}-${index}`}
          template={template}
          isAudio={props.isAudio}
          resolver={props.resolver}
          onUse={() => props.onSelected(template)}
        />
      ))}
    </div>
  );
}

export interface TemplateListPageProps {
  isAudio: boolean;
  onSelected: (template: TrainingTemplate) => void;
  /** From the page that embeds the list, which owns the services. */
  deps: TemplatePageDeps;
  /** The page's back action; the navigator's pop when not given. */
  onBack?: () => void;
}

/**
 * Shows the templates for audio or video. A card's choice goes straight to onSelected; closing
 * this page is left to the caller.
 */
export function TemplateListPage({ isAudio, onSelected, deps, onBack }: TemplateListPageProps) {
  const navigator = useNavigator();
  const model = usePageModel(() => new TemplateListModel(isAudio, deps));
  // Serves the tap, the button and Enter alike. The promise from push is dropped because the
  // choice comes back through onSelected, not as a result of the route.
  const openSearch = () => {
    void navigator.push(
      appRoute((route) => (
        <SearchTemplatePage
          isAudio={isAudio}
          deps={deps}
          onSelected={(template) => {
            // The search page closes before the caller hears of the choice. In the other order, a
            // page that the caller opens in onSelected would already lie above this route when it
            // is popped.
            route.pop();
            onSelected(template);
          }}
        />
      )),
    );
  };
  return (
    <AppHeaderBackground>
      <div className="template-list" data-testid="template-list-page">
        <AppPageHeader title={isAudio ? '音频录制打卡' : '视频录制打卡'} onBack={onBack} />
        <div className="template-list__content">
          <TemplateSearchBar readOnly onTap={openSearch} onSearch={openSearch} />
          {model.loading ? (
            <div className="template-list__progress" role="progressbar" />
          ) : (
            <TemplateCards
              templates={model.templates}
              isAudio={isAudio}
              onSelected={onSelected}
              resolver={deps.client}
            />
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}

/**
 * Searches as the text changes, or at once through the button or Enter. Choosing a card does not
 * close the page; whoever opened it does that in onSelected, as openSearch shows.
 */
export function SearchTemplatePage({
  isAudio,
  onSelected,
  deps,
}: {
  isAudio: boolean;
  onSelected: (template: TrainingTemplate) => void;
  deps: TemplatePageDeps;
}) {
  const model = usePageModel(() => new SearchTemplateModel(isAudio, deps));
  // The page can also be shown without a navigator, and then passes the header no back action.
  const navigator = useOptionalNavigator();
  // Video search starts with the field focused, audio search does not. The ref keeps the value of
  // the first render, so a later change of isAudio cannot alter it.
  const focusOnce = useRef(!isAudio);
  return (
    <AppHeaderBackground>
      <div className="template-list" data-testid="search-template-page">
        <AppPageHeader
          title={isAudio ? '搜索音频' : '搜索视频'}
          onBack={navigator ? () => navigator.pop() : undefined}
        />
        <div className="template-list__content">
          <TemplateSearchBar
            value={model.text}
            autofocus={focusOnce.current}
            onChanged={(text) => model.onChanged(text)}
            onSearch={() => void model._searchTemplates()}
          />
          {model.searching ? (
            <div className="template-list__progress" role="progressbar" />
          ) : (
            <TemplateCards
              templates={model.results}
              isAudio={isAudio}
              onSelected={onSelected}
              resolver={deps.client}
            />
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}
