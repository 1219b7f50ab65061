export { SideBySideButton } from './side_by_side_button';
export { SideBySidePage, type SideBySidePageProps } from './side_by_side_page';
export { SideBySideModel, type SideBySideSources } from './side_by_side_model';
export { demoUrlOf, findComparison, type Comparison } from './comparison';
