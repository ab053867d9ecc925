// Indicators: the stations of the dashboard, their live list and form.
export { IndicatorList } from './IndicatorList.tsx';
