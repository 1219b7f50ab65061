export { CheckinCalendarPage } from './checkin_calendar_page';
export {
  CheckinCalendarPageModel,
  calendarCells,
  type CalendarCell,
  type CheckinCalendarDeps,
} from './checkin_calendar_model';
