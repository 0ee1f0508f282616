// The components of a scrollable chart (the report's per-region columns), loaded only by a chart
// that scrolls.
import { use } from 'echarts/core';
import { DataZoomInsideComponent, DataZoomSliderComponent } from 'echarts/components';

use([DataZoomInsideComponent, DataZoomSliderComponent]);
