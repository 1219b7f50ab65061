export {
  WeekBarChart,
  WeekLineChart,
  type WeekBarChartProps,
  type WeekLineChartProps,
} from './week_charts';
export { type Band } from './chart_geometry';
