// Indicators: the stations of the dashboard, their live list and form.
import { ComingScreen } from '../../shell/ComingScreen.tsx';

// Not in the build yet.
export const IndicatorList = () => <ComingScreen title="Indicadores" />;
