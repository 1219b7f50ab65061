/*
 * Draws the workbench tab from values read off HomePageModel and sends taps back to it. The model
 * reaches navigation, messages and the late dialog through callbacks given at construction, so
 * control runs from card to model to navigator, and the dialog's choice returns the same way. The
 * progress card is the exception: it pushes its page directly. The cards are stateless and work
 * from props alone.
 */
import { useEffect } from 'react';
import { useAppServices } from '../../ui/app_services';
import {
  AppCard,
  AppPageBackground,
  DialogAction,
  IllustratedDialog,
  assetUrl,
} from '../../ui/components';
import { appRoute, useNavigator, type RouteHandle } from '../../ui/navigator';
import { usePageModel } from '../../ui/page_model';
import { RecordHistoryPage } from '../content_pages';
import { MicCheckOffer } from '../mic_check';
import { ProgressPage } from '../progress_page';
import { HomePageModel, type LateCheckInChoice, type TrainingSlot } from './home_page_model';
import './home_page.css';

export interface HomePageProps {
  /** The shell's reminder in five minutes; none for a guest. */
  scheduleReminder?: () => void;
  /**
   * Also handed to the records and progress pages, so login can be requested from there too.
   */
  onLogin: () => void;
  /** Seconds until the reminder rings. */
  reminderDelay?: number;
}

/**
 * Dims the page behind the late dialog at 60% opacity, so the page stays faintly visible.
 */
const LATE_DIALOG_VEIL = 'rgba(14, 25, 37, 0.6)';

/** The "工作台" tab: greeting, today's check-ins, the training entries and the next slot. */
export function HomePage({ scheduleReminder, onLogin, reminderDelay = 300 }: HomePageProps) {
  const navigator = useNavigator();
  const { client, showMessage, now, recorderPage } = useAppServices();
  const model = usePageModel(
    () =>
      new HomePageModel({
        client,
        showMessage,
        now,
        // Returns the push promise, unlike openRecords, so the model can wait for the recorder to
        // close before it reloads the dashboard.
        openTraining: (isAudio) => navigator.push(appRoute(recorderPage(isAudio))),
        openRecords: () => void navigator.push(appRoute(<RecordHistoryPage onLogin={onLogin} />)),
        // Yields the value a dialog button pops, remindLater or understood. A tap on the barrier
        // closes the dialog with neither choice, and no reminder is scheduled.
        askLateCheckIn: () =>
          navigator.showDialog<LateCheckInChoice>((route) => <LateCheckInDialog route={route} />, {
            testId: 'late-check-in-dialog',
            barrierColor: LATE_DIALOG_VEIL,
            plain: true,
            maxWidth: 310,
          }),
        onLogin,
        scheduleReminder,
        reminderDelay,
      }),
  );
  // The factory above captures scheduleReminder from the render that runs it. This effect hands
  // the model each later value, including undefined; without it a late check-in could call an
  // outdated callback.
  useEffect(() => {
    model.setScheduleReminder(scheduleReminder);
  }, [model, scheduleReminder]);

  return (
    <div className="home-page" data-testid="home-page">
      <AppPageBackground asset="download/容器 1428.png" alignTop />
      <div className="home-page__content">
        <h1 className="home-page__greeting">HI! 欢迎回来</h1>
        <DailyProgressCard
          todayCount={model.todayCount}
          slotCount={model.slotCount}
          onTap={() => void model._checkIn()}
        />
        <MicCheckOffer />
        <div className="home-page__entries">
          <TrainingEntry
            title="音频训练"
            subtitle="按引导完成音频训练"
            icon="download/音频.png"
            accent="#FF710F"
            testId="home-audio-training"
            onTap={() => void model._openTemplates(true)}
          />
          <TrainingEntry
            title="视频训练"
            subtitle="录制视频完成训练"
            icon="download/视频.png"
            accent="#2B6CFF"
            testId="home-video-training"
            onTap={() => void model._openTemplates(false)}
          />
        </div>
        <RecordCard onTap={model._openRecords} />
        <ProgressCard
          onTap={() => void navigator.push(appRoute(<ProgressPage onLogin={onLogin} />))}
        />
        <NextTrainingCard slot={model._nextSlot} />
        <div className="home-page__tip">
          <span className="home-page__tip-title">温馨提示</span>
          <span>如有任何问题，请联系个人中心的客服</span>
        </div>
      </div>
    </div>
  );
}

function DailyProgressCard({
  todayCount,
  slotCount,
  onTap,
}: {
  /**
   * Shown as done over planned, such as 1/2. It is not capped here, so 4 check-ins on 3 slots
   * would read 4/3.
   */
  todayCount: number;
  slotCount: number;
  onTap: () => void;
}) {
  // The label replaces the card's content as its accessible name, so a screen reader announces the
  // action 今日打卡 instead of the count.
  return (
    <AppCard
      className="home-progress"
      padding={undefined}
      onTap={onTap}
      testId="daily-check-in"
      ariaLabel="今日打卡"
    >
      <img className="home-progress__icon" src={assetUrl('download/打卡.png')} alt="" />
      <div className="home-progress__texts">
        <span className="home-progress__count" data-testid="home-today-count">
          今日已完成<em>{todayCount}</em>/{slotCount}次
        </span>
        <span className="home-progress__slogan">坚持打卡，健康生活每一天</span>
      </div>
    </AppCard>
  );
}

/**
 * The whole tile is the tap target; the pill is only a span and needs no handler of its own.
 */
function TrainingEntry({
  title,
  subtitle,
  icon,
  accent,
  testId,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * CSS colour for both the tint layer and the pill, so one value keeps the tile consistent.
   */
  accent: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <AppCard className="home-entry" padding={undefined} onTap={onTap} testId={testId}>
      <div className="home-entry__tint" style={{ backgroundColor: accent }} aria-hidden="true" />
      <img className="home-entry__icon" src={assetUrl(icon)} alt="" />
      {/* A faint echo of the icon keeps a tall card from looking empty. */}
      <img className="home-entry__watermark" src={assetUrl(icon)} alt="" aria-hidden="true" />
      <span className="home-entry__title">{title}</span>
      <span className="home-entry__subtitle">{subtitle}</span>
      <span className="home-entry__pill" style={{ backgroundColor: accent }}>
        开始训练
      </span>
    </AppCard>
  );
}

function RecordCard({ onTap }: { onTap: () => void }) {
  return (
    <AppCard className="home-records" padding={undefined} onTap={onTap} testId="home-records">
      <img className="home-records__icon" src={assetUrl('download/训练记录.png')} alt="" />
      <div className="home-records__texts">
        <span className="home-records__title">训练记录</span>
        <span className="home-records__subtitle">上传视频完成打卡</span>
      </div>
      <span className="home-records__pill">去查看</span>
    </AppCard>
  );
}

/**
 * Shares the home-records class names with RecordCard, so a style change for one affects both.
 */
function ProgressCard({ onTap }: { onTap: () => void }) {
  return (
    <AppCard
      className="home-records"
      padding={undefined}
      onTap={onTap}
      testId="home-progress-entry"
    >
      <img className="home-records__icon" src={assetUrl('download/打卡.png')} alt="" />
      <div className="home-records__texts">
        <span className="home-records__title">训练进度</span>
        <span className="home-records__subtitle">近12周的训练变化</span>
      </div>
      <span className="home-records__pill">去查看</span>
    </AppCard>
  );
}

/**
 * Expects hours and minutes, because the text adds the seconds itself: 19:00 becomes 19:00:00. A
 * value that already had seconds would get an extra :00.
 */
function NextTrainingCard({ slot }: { slot: TrainingSlot }) {
  return (
    <div className="home-next" data-testid="home-next-training">
      <img className="home-next__icon" src={assetUrl('download/容器-6.png')} alt="" />
      <span className="home-next__text">
        下一次训练时间：{slot.start}:00—{slot.end}:00
      </span>
    </div>
  );
}

/**
 * Both buttons close the dialog by popping its route with a choice, which becomes the result of
 * showDialog in HomePage. Nothing is scheduled here; acting on the choice is left to the model.
 */
function LateCheckInDialog({ route }: { route: RouteHandle<LateCheckInChoice> }) {
  return (
    <IllustratedDialog
      title="打卡迟到啦"
      text={'这次没有赶上训练时间，希望下次\n早点到哦!'}
      actions={
        <>
          <DialogAction
            label="稍后提醒"
            onPress={() => route.pop('remindLater')}
            color="#5C6275"
            testId="late-check-in-remind"
          />
          <DialogAction
            label="我知道了"
            filled
            onPress={() => route.pop('understood')}
            testId="late-check-in-ok"
          />
        </>
      }
    />
  );
}
