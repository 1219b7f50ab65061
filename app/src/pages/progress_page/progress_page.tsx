/*
 * Renders weekly training progress and the month's summary from a page model that holds the loaded
 * data and the current choices. ProgressPage picks between the loading, guest, unavailable and
 * loaded views, and only the last one mounts ProgressContent. The charts share one selected week:
 * a tap goes to the model, and the week card and the charts read it back from there. The chosen
 * template works the same way for the target bands. The components keep no state of their own, so
 * a change of behaviour usually belongs in the model.
 */
import type { ReactNode } from 'react';
import { useAppServices } from '../../ui/app_services';
import { AppCard, AppHeaderBackground, AppPageHeader } from '../../ui/components';
import { usePageModel } from '../../ui/page_model';
import { WeekBarChart, WeekLineChart } from '../../widgets/week_charts';
import {
  ProgressPageModel,
  formatFrequency,
  formatMinutes,
  formatShare,
  formatVolume,
  weekSpan,
  type MonthSummaryLine,
} from './progress_page_model';
import './progress_page.css';

export interface ProgressPageProps {
  /** Leads a guest to sign-in. */
  onLogin?: () => void;
}

/** "训练进度": twelve weeks of training at a glance, and the month's best and weakest. */
export function ProgressPage({ onLogin }: ProgressPageProps) {
  const { client, showMessage } = useAppServices();
  const model = usePageModel(() => new ProgressPageModel({ client, showMessage }));
  // The order of the checks matters. Loading comes first, so a null progress counts as unavailable
  // only once loading is over; a guest is then asked to sign in rather than told that the data
  // can't be fetched. Without onLogin the guest sees the sentence but no button.
  return (
    <AppHeaderBackground className="progress-page">
      <div className="progress-page__layout" data-testid="progress-page">
        <AppPageHeader title="训练进度" />
        {/* Scrolls on a small phone: reachable and scrollable from a keyboard too. */}
        <div
          className="progress-page__list"
          data-testid="progress-page-list"
          tabIndex={0}
          role="region"
          aria-label="训练进度"
        >
          {model.loading ? (
            <div className="progress-page__loading" role="progressbar" aria-label="加载中">
              <span className="progress-page__spinner" />
            </div>
          ) : !model.signedIn ? (
            <div className="progress-page__guest">
              <p>登录后可查看自己的训练进度</p>
              {onLogin ? (
                <button type="button" className="progress-page__login" onClick={onLogin}>
                  立即登录
                </button>
              ) : null}
            </div>
          ) : model.progress === null ? (
            <p className="progress-page__empty">暂时无法获取训练进度</p>
          ) : (
            <ProgressContent model={model} />
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}

function ProgressContent({ model }: { model: ProgressPageModel }) {
  // May be missing; the week card is then left out while the charts and the month summary still
  // render.
  const week = model.week;
  // Spread into all four charts so that they stay on the same week and use the same labels.
  // selectWeek is passed without its model, so it has to work as a detached function.
  const common = {
    weekLabels: model.weekLabels,
    selected: model.selectedWeek,
    onSelect: model.selectWeek,
  };
  // Missing figures show a dash, and the test is against null so that a real 0 is still printed as
  // a number. formatMinutes takes seconds, as the week card's trainingSeconds shows; the chart
  // works in minutes and multiplies by 60 first, so a bar of 3.5 is formatted from 210. The month
  // card looks at best before weakest: with best null only the sentence about no training appears,
  // while weakest alone may be absent.
  return (
    <>
      <AppCard padding={16} className="progress-overview" testId="progress-overview">
        <div className="progress-overview__figure">
          <strong data-testid="progress-streak">{model.streakDays}</strong>
          <span>连续打卡（天）</span>
        </div>
        <div className="progress-overview__figure">
          <strong data-testid="progress-total-minutes">{model.totalMinutes}</strong>
          <span>近12周训练（分钟）</span>
        </div>
      </AppCard>

      {week ? (
        <AppCard padding={16} className="progress-week" testId="progress-week">
          <p className="progress-week__title">
            <span data-testid="progress-week-span">{weekSpan(week.weekStart)}</span>
            <span className="progress-week__hint">点图表选择其他周</span>
          </p>
          <dl className="progress-week__figures">
            <WeekFigure label="训练时长" testId="progress-week-minutes">
              {formatMinutes(week.trainingSeconds)}分钟
            </WeekFigure>
            <WeekFigure label="训练次数" testId="progress-week-count">
              {week.recordCount}次
            </WeekFigure>
            <WeekFigure label="达标率" testId="progress-week-share">
              {week.onTargetShare === null ? '—' : formatShare(week.onTargetShare)}
            </WeekFigure>
            <WeekFigure label="平均频率" testId="progress-week-frequency">
              {week.averageFrequency === null ? '—' : formatFrequency(week.averageFrequency)}
            </WeekFigure>
            <WeekFigure label="平均音量" testId="progress-week-volume">
              {week.averageVolumeDb === null ? '—' : formatVolume(week.averageVolumeDb)}
            </WeekFigure>
          </dl>
        </AppCard>
      ) : null}

      <ChartCard title="每周训练时长（分钟）">
        <WeekBarChart
          {...common}
          values={model.minutes}
          format={(minutes) => formatMinutes(minutes * 60)}
          label="每周训练时长"
          testId="progress-chart-minutes"
        />
      </ChartCard>
      <ChartCard title="每周达标率">
        <WeekBarChart
          {...common}
          values={model.shares}
          high={1}
          format={formatShare}
          label="每周达标率"
          testId="progress-chart-share"
        />
      </ChartCard>

      <ChartCard title="平均频率与音量">
        <TemplatePicker model={model} />
        <p className="progress-chart__band" data-testid="progress-frequency-band">
          频率目标 {model.frequencyBand.min}–{model.frequencyBand.max}Hz
        </p>
        <WeekLineChart
          {...common}
          values={model.frequencies}
          band={model.frequencyBand}
          format={formatFrequency}
          label="每周平均频率"
          testId="progress-chart-frequency"
        />
        <p className="progress-chart__band" data-testid="progress-volume-band">
          音量目标 {model.volumeBand.min}–{model.volumeBand.max}dB
        </p>
        <WeekLineChart
          {...common}
          values={model.volumes}
          band={model.volumeBand}
          format={formatVolume}
          label="每周平均音量"
          testId="progress-chart-volume"
        />
      </ChartCard>

      <AppCard padding={16} className="progress-month" testId="progress-month">
        <p className="progress-card__title">
          本月小结<span className="progress-month__name">{model.monthName}</span>
        </p>
        {model.best === null ? (
          <p className="progress-month__none">本月还没有按模板完成的训练</p>
        ) : (
          <>
            <MonthLine caption="表现最好" line={model.best} testId="progress-month-best" />
            {model.weakest ? (
              <MonthLine caption="还需加强" line={model.weakest} testId="progress-month-weakest" />
            ) : null}
          </>
        )}
      </AppCard>
    </>
  );
}

/**
 * Must be placed inside a dl: the div groups one dt with its dd, which HTML allows there. The
 * caller supplies the value with its unit, or the dash.
 */
function WeekFigure({
  label,
  testId,
  children,
}: {
  label: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className="progress-week__figure">
      <dt>{label}</dt>
      <dd data-testid={testId}>{children}</dd>
    </div>
  );
}

/**
 * Common frame for the charts. The third card holds the picker and both line charts together,
 * because one template sets the frequency and the volume band.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard padding={16} className="progress-chart">
      <p className="progress-card__title">{title}</p>
      {children}
    </AppCard>
  );
}

function TemplatePicker({ model }: { model: ProgressPageModel }) {
  // With no templates there is nothing to choose, so a note replaces the chips. The charts keep
  // their bands, which the note calls the default ranges.
  if (model.templates.length === 0) {
    return <p className="progress-chart__note">未使用模板，按默认目标范围显示</p>;
  }
  // The selected state is announced through aria-checked and drawn through the class, both from
  // the same comparison, so they can't disagree. A tap only tells the model; the chip changes when
  // the page renders again with the new selectedTemplateId.
  return (
    <div className="progress-templates" role="radiogroup" aria-label="目标范围所属模板">
      {model.templates.map((template) => (
        <button
          key={template.id}
          type="button"
          role="radio"
          aria-checked={template.id === model.selectedTemplateId}
          className={
            template.id === model.selectedTemplateId
              ? 'progress-templates__chip is-selected'
              : 'progress-templates__chip'
          }
          data-testid={`progress-template-${template.id}`}
          onClick={() => model.selectTemplate(template.id)}
        >
          {template.title}
          <span className="progress-templates__count">{template.recordCount}次</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Prints line.share as it comes, so the model has to deliver it ready for display, percent sign
 * included, as in 25%.
 */
function MonthLine({
  caption,
  line,
  testId,
}: {
  caption: string;
  line: MonthSummaryLine;
  testId: string;
}) {
  return (
    <p className="progress-month__line" data-testid={testId}>
      <span className="progress-month__caption">{caption}</span>
      <span className="progress-month__title">{line.title}</span>
      <span className="progress-month__share">达标率 {line.share}</span>
    </p>
  );
}
